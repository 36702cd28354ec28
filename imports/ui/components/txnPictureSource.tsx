// Where the transaction editor's paperclip gets its pictures: in a browser our file picker (up to
// five at once); in the phone app a bottom sheet with the camera and the photo library.
import { createRoot } from "react-dom/client";
import Offcanvas from "react-bootstrap/Offcanvas";
import { isCordova } from "imports/ui/utils";
import { openFilePicker, type PictureCallbacks } from "imports/ui/components/picture";
import { ImageSourceChooser } from "imports/ui/components/ImageSourceChooser";
import { setTxnPictureSource, type PictureSource } from "imports/ui/TxnPictureButton";
import "imports/ui/styles/pictures.scss";

let opening = false;

function asList(address: string | string[]): string[] {
  return Array.isArray(address) ? address : [address];
}

/** The phone's sources in a sheet of its own; a choice or a dismissal takes the sheet away. */
function openSourceSheet(callbacks: PictureCallbacks): void {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  let done = false;
  const remove = () => {
    root.unmount();
    host.remove();
  };
  const finish = (cancelled: boolean) => {
    if (done) return;
    done = true;
    root.render(<Sheet show={false} />);
    if (cancelled) callbacks.onCancel?.();
    setTimeout(remove, 400);
  };
  function Sheet({ show }: { show: boolean }) {
    return (
      <Offcanvas
        show={show}
        placement="bottom"
        onHide={() => finish(true)}
        className="image-source-sheet"
        backdropClassName="picture-sheet-backdrop"
        aria-label="Add a picture"
      >
        <Offcanvas.Body>
          <ImageSourceChooser
            multiple
            callbacks={{
              ...callbacks,
              onStart: () => {
                finish(false);
                callbacks.onStart?.();
              },
            }}
          />
        </Offcanvas.Body>
      </Offcanvas>
    );
  }
  root.render(<Sheet show />);
}

export const getTxnPictures: PictureSource = ({ onStart, onCancel, onError, onSuccess, onWait }) => {
  const callbacks: PictureCallbacks = {
    onStart,
    onCancel,
    onError,
    onWait,
    onSuccess: (address) => onSuccess(asList(address)),
  };
  if (isCordova()) {
    openSourceSheet(callbacks);
    return;
  }
  openFilePicker({ multiple: true, opening }, { ...callbacks, onOpening: (on) => (opening = on) });
};

setTxnPictureSource(getTxnPictures);
