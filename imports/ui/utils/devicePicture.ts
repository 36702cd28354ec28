// Taking or picking a photo in the phone app and uploading it through our server.
import { getBridge, NO_IMAGE_SELECTED, type CameraOptions } from "platform/device";
import { uploadPicture } from "imports/client/aws";
import { logEvent } from "imports/client/logging";

export type PictureSource = "camera" | "photos";

export interface CaptureOptions {
  /** Let the user crop the picture before it is returned. */
  crop?: boolean;
  /** "avatar" asks for a picture scaled to fit 1000 by 1000 pixels. */
  type?: string;
}

/** callback(error) on a failure, callback(undefined, address) after the upload, callback() when the user took nothing. */
export type PictureResult = (error?: unknown, address?: string) => void;

export interface DevicePictureDeps {
  upload?: (picture: Blob) => Promise<string>;
}

export function getCordovaPicture(
  source: PictureSource,
  options: CaptureOptions,
  callback: PictureResult,
  onStart?: () => void,
  deps: DevicePictureDeps = {},
): void {
  const camera = getBridge()?.camera;
  if (!camera) {
    callback(new Error("This device offers no camera to the app"));
    return;
  }
  const upload = deps.upload ?? ((picture: Blob) => uploadPicture(picture));
  const cameraOptions: CameraOptions = {
    source,
    allowEdit: !!options.crop,
    ...(options.type === "avatar" ? { targetWidth: 1000, targetHeight: 1000 } : {}),
  };
  camera.getPicture(cameraOptions).then(
    async (imgUri) => {
      logEvent("debug_gotPictureFromDevice", { imgUri });
      const address = imgUri.startsWith("file://") ? imgUri : `file://${imgUri}`;
      let bytes: Uint8Array;
      try {
        bytes = await camera.readFile(address);
      } catch (error) {
        callback(error);
        return;
      }
      onStart?.();
      logEvent("debug_startPictureUpload");
      try {
        callback(undefined, await upload(new Blob([bytes as BlobPart], { type: "image/jpeg" })));
      } catch (error) {
        callback(error);
      }
    },
    (failure: unknown) => {
      if (failure instanceof Error && failure.message === NO_IMAGE_SELECTED) {
        console.log("No image selected");
        callback(undefined, undefined);
      } else callback(failure);
    },
  );
}
