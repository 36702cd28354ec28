// Getting a picture from a tap: in the phone app a popover of sources beside the control; in a
// browser our file picker, and for avatars first a sheet with the built-in animals and an upload.
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from "react";
import Offcanvas from "react-bootstrap/Offcanvas";
import Overlay, { type OverlayInjectedProps } from "react-bootstrap/Overlay";
import Popover from "react-bootstrap/Popover";
import type { Placement } from "react-bootstrap/types";
import { isCordova, logEvent } from "imports/ui/utils";
import { openFilePicker, type PictureCallbacks } from "imports/ui/components/picture";
import {
  AvatarSelector,
  chooseBuiltInAvatar,
  ImageSourceChooser,
  type ChooserOptions,
} from "imports/ui/components/ImageSourceChooser";
import "imports/ui/styles/pictures.scss";

export interface PictureGetterOptions extends ChooserOptions {
  placement?: Placement;
}

export interface PictureGetter {
  /** Opens (or, when open, closes) the chooser; in a browser without a chooser, the file picker. */
  start(): void;
  /** The popover or sheet to render next to the control. */
  overlay: ReactNode;
  open: boolean;
}

/** The phone app's source chooser in a popover; its choice closes it before the caller's onStart. */
export function getCordovaPicturePopover(
  options: ChooserOptions,
  callbacks: PictureCallbacks,
): ReactElement<OverlayInjectedProps> {
  return (
    <Popover className="image-source-chooser">
      <Popover.Body>
        <ImageSourceChooser {...options} callbacks={callbacks} />
      </Popover.Body>
    </Popover>
  ) as ReactElement<OverlayInjectedProps>;
}

export function usePictureGetter(
  { type, multiple, message, placement = "right" }: PictureGetterOptions,
  callbacks: PictureCallbacks,
  target: RefObject<HTMLElement | null>,
): PictureGetter {
  const [open, setOpenState] = useState(false);
  // The overlays are drawn from their first opening on: a list of rows keeps none until then.
  const [used, setUsed] = useState(false);
  const setOpen = (on: boolean) => {
    if (on) setUsed(true);
    setOpenState(on);
  };
  // Set from the first click until the picker closes, so a second click opens no second picker.
  const opening = useRef(false);
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const phone = isCordova();

  const pickFiles = () =>
    openFilePicker(
      { multiple, opening: opening.current },
      { ...latest.current, onOpening: (on) => (opening.current = on) },
    );

  const dismiss = () => {
    setOpen(false);
    if (phone) logEvent("debug_hideGetPictureOptions");
    latest.current.onCancel?.();
  };

  // A choice closes the chooser quietly: no close event, no onCancel.
  const chosen: PictureCallbacks = {
    ...callbacks,
    onStart: () => {
      setOpen(false);
      callbacks.onStart?.();
    },
  };

  const start = () => {
    if (phone) {
      if (open) return dismiss();
      logEvent("debug_showGetPictureOptions");
      latest.current.onStart?.();
      setOpen(true);
      return;
    }
    if (type === "avatar") setOpen(true);
    else pickFiles();
  };

  let overlay: ReactNode = null;
  if (!used) overlay = null;
  else if (phone) {
    overlay = (
      <Overlay target={target} show={open} placement={placement} rootClose onHide={dismiss}>
        {getCordovaPicturePopover({ type, multiple, message }, chosen)}
      </Overlay>
    );
  } else if (type === "avatar") {
    overlay = (
      <Offcanvas
        show={open}
        placement="bottom"
        onHide={dismiss}
        className="avatar-chooser-sheet"
        backdropClassName="picture-sheet-backdrop"
        aria-labelledby="avatar-chooser-title"
      >
        <Offcanvas.Header closeButton>
          <Offcanvas.Title id="avatar-chooser-title">Choose a picture</Offcanvas.Title>
        </Offcanvas.Header>
        <Offcanvas.Body>
          {message ? <p className="small text-muted">{message}</p> : null}
          <button
            type="button"
            className="btn btn-primary w-100 mb-3"
            onClick={() => {
              setOpen(false);
              pickFiles();
            }}
          >
            <i className="icon-image me-2" aria-hidden="true" />
            Upload a picture
          </button>
          <AvatarSelector
            onChoose={(file) => {
              setOpen(false);
              chooseBuiltInAvatar(file, latest.current);
            }}
          />
        </Offcanvas.Body>
      </Offcanvas>
    );
  }
  // Clicks inside the portal travel the component tree: keep them from the control's row.
  return {
    start,
    overlay: overlay ? <span onClick={(event) => event.stopPropagation()}>{overlay}</span> : null,
    open,
  };
}

export interface GetPictureProps extends PictureGetterOptions, PictureCallbacks {
  icon: ReactNode;
  wrapperClassName?: string;
  /** The control's accessible name. */
  label?: string;
}

export function GetPicture({
  icon,
  wrapperClassName,
  label = "Add picture",
  type,
  multiple,
  message,
  placement,
  ...callbacks
}: GetPictureProps) {
  const target = useRef<HTMLSpanElement>(null);
  const getter = usePictureGetter({ type, multiple, message, placement }, callbacks, target);
  const click = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    getter.start();
  };
  return (
    <>
      <span
        ref={target}
        className={wrapperClassName}
        role="button"
        tabIndex={0}
        aria-label={label}
        onClick={click}
        onKeyDown={(event) => {
          if (event.key !== "Enter" && event.key !== " ") return;
          event.preventDefault();
          event.stopPropagation();
          getter.start();
        }}
      >
        {icon}
      </span>
      {getter.overlay}
    </>
  );
}
