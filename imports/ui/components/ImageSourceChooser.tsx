// Where a picture comes from: the phone's camera or photo library, or (for avatars) one of the
// built-in animals. The phone app shows it in a popover or a bottom sheet; a browser's avatar
// sheet shows the animals next to an upload.
import { useState, type MouseEvent, type ReactNode } from "react";
import Form from "react-bootstrap/Form";
import { getPlatform, getCordovaPicture, logEvent, type PictureSource } from "imports/ui/utils";
import { loadUrls, type PictureCallbacks } from "imports/ui/components/picture";

export const AVATAR_FILES = [
  "monkey.jpg",
  "giraffe.jpg",
  "chameleon.jpg",
  "dog.jpg",
  "donkey.jpg",
  "frog.jpg",
  "bee.jpg",
  "lion.jpg",
] as const;

export const AVATAR_PATH = "/avatars/v2/";

export interface ChooserOptions {
  /** "avatar": the built-in animals are offered and the device scales the picture to 1000 x 1000. */
  type?: string;
  multiple?: boolean;
  message?: ReactNode;
}

function animalName(file: string): string {
  const name = file.replace(/\.jpg$/, "");
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** Picks a built-in avatar: onStart, then onSuccess with its path (one address even when several are allowed). */
export function chooseBuiltInAvatar(file: string, callbacks: PictureCallbacks): void {
  const url = AVATAR_PATH + file;
  logEvent("choosePictureSource", { source: "local", options: { url } });
  callbacks.onStart?.();
  callbacks.onSuccess?.(url);
}

export function AvatarSelector({ onChoose }: { onChoose: (file: string) => void }) {
  return (
    <div className="avatar-selector" role="group" aria-label="Built-in pictures">
      {AVATAR_FILES.map((file) => (
        <button
          key={file}
          type="button"
          className="avatar-tile"
          aria-label={animalName(file)}
          onClick={(event) => {
            event.stopPropagation();
            onChoose(file);
          }}
        >
          <img src={AVATAR_PATH + file} alt="" />
        </button>
      ))}
    </div>
  );
}

/** Takes or picks a photo on the phone and hands its address over, loaded once. */
export function captureDevicePicture(
  source: PictureSource,
  { type, multiple, crop }: ChooserOptions & { crop: boolean },
  callbacks: PictureCallbacks,
): void {
  const { onWait, onStart, onSuccess, onError, onCancel, onUploadStart } = callbacks;
  logEvent("choosePictureSource", { source, options: { crop } });
  onWait?.(true);
  onStart?.();
  const options = type === "avatar" ? { crop, type: "avatar" } : { crop };
  getCordovaPicture(
    source,
    options,
    (error, address) => {
      if (error) {
        onWait?.(false);
        onError?.(error);
      } else if (address) {
        onSuccess?.(multiple ? [address] : address);
        loadUrls([address], onWait, onError);
      } else {
        onWait?.(false);
        onCancel?.();
      }
    },
    onUploadStart,
  );
}

export interface ImageSourceChooserProps extends ChooserOptions {
  callbacks: PictureCallbacks;
}

export function ImageSourceChooser({ type, multiple, message, callbacks }: ImageSourceChooserProps) {
  const platform = getPlatform();
  const android = platform === "Android";
  const ios = platform === "iPhone" || platform === "iPad" || platform === "Mac-iOS";
  const [crop, setCrop] = useState(ios);
  const choose = (source: PictureSource) => (event: MouseEvent) => {
    event.stopPropagation();
    captureDevicePicture(source, { type, multiple, crop }, callbacks);
  };
  return (
    <div className="image-source-body">
      <button type="button" className="image-source-item" onClick={choose("camera")}>
        <i className="icon-camera" aria-hidden="true" /> Camera
      </button>
      <button type="button" className="image-source-item" onClick={choose("photos")}>
        <i className="icon-image" aria-hidden="true" /> Photos
      </button>
      {android ? (
        <div className="image-source-crop" onClick={(event) => event.stopPropagation()}>
          <Form.Check
            type="switch"
            id="image-source-crop"
            label="Crop"
            checked={crop}
            onChange={(event) => {
              const on = event.currentTarget.checked;
              logEvent("cropToggled", { crop: on });
              setCrop(on);
            }}
          />
          {crop ? (
            <div className="small text-muted">
              May cause errors
              <br />
              on some devices
            </div>
          ) : null}
        </div>
      ) : null}
      {message ? <div className="image-source-message small">{message}</div> : null}
      {type === "avatar" ? (
        <AvatarSelector onChoose={(file) => chooseBuiltInAvatar(file, callbacks)} />
      ) : null}
    </div>
  );
}
