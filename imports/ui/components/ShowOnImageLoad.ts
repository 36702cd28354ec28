// A hook that makes a container visible once its pictures have loaded (the caller renders it
// hidden); it never hides it again.
import { useEffect, useState, type RefObject } from "react";
import { waitForImageRefLoad, type ImageRef } from "imports/ui/utils";

export function useShowOnImageLoad(
  imageRef: ImageRef,
  containerRef: RefObject<HTMLElement | null>,
  dep?: unknown,
  showAnyway?: unknown,
  extraImageRefs?: ImageRef[],
  extraDep?: unknown,
): void {
  const [mainLoaded, setMainLoaded] = useState(false);
  const [extraLoaded, setExtraLoaded] = useState(false);
  const [forced, setForced] = useState(0);

  useEffect(() => {
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new picture starts unloaded
    setMainLoaded(false);
    if (imageRef.current) waitForImageRefLoad([imageRef], () => live && setMainLoaded(true));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- re-run when the caller's dep changes
  }, [dep]);

  useEffect(() => {
    if (!extraImageRefs) return;
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- new pictures start unloaded
    setExtraLoaded(false);
    waitForImageRefLoad(extraImageRefs, () => live && setExtraLoaded(true));
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- re-run when the caller's extraDep changes
  }, [extraDep]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- counts a forced show per dep change
    if (showAnyway) setForced((n) => n + 1);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- counted per dep change
  }, [dep]);

  useEffect(() => {
    const container = containerRef.current;
    if (container && (mainLoaded || showAnyway || extraLoaded)) container.style.visibility = "visible";
  }, [mainLoaded, extraLoaded, forced, showAnyway, containerRef]);
}

/** The hook under the name the screens call it by. */
export const showOnImageLoad = useShowOnImageLoad;
