// A wizard step's frame: the swirl background, the step's content hidden until its picture has
// loaded (so nothing moves once shown), and the picture at the bottom.
import { useRef, type ReactNode } from "react";
import { useShowOnImageLoad } from "imports/ui/components/ShowOnImageLoad";
import "imports/ui/styles/newFamilyWizard.scss";

export function WizardScreen({
  picture,
  pictureClass,
  children,
  below,
}: {
  picture: string;
  pictureClass: string;
  children: ReactNode;
  /** What comes after the picture. */
  below?: ReactNode;
}) {
  const imageRef = useRef<HTMLImageElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  useShowOnImageLoad(imageRef, containerRef);
  return (
    <div className="wizard-screen colour-swirl-background">
      <div className="wizard-content" ref={containerRef} style={{ visibility: "hidden" }}>
        {children}
        <img ref={imageRef} src={picture} alt="" className={`wizard-picture ${pictureClass}`} />
        {below}
      </div>
    </div>
  );
}
