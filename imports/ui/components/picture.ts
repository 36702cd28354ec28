// Getting pictures in a browser (our own picker: a file input for images, the files uploaded
// through our server), loading them once before the caller's wait ends, and storing a child's avatar.
import { getDefaultConnection } from "platform/connection";
import { uploadPicture } from "imports/client/aws";
import { logEvent, waitForImageLoad } from "imports/ui/utils";
import type { UserDoc } from "imports/api/UsersCollection";

export const MAX_PICKED_FILES = 5;

/** What the callers of the picture controls pass; all optional. */
export interface PictureCallbacks {
  onStart?: () => void;
  /** One address, or the list of addresses when several pictures are allowed. */
  onSuccess?: (address: string | string[]) => void;
  onError?: (error: unknown) => void;
  onCancel?: () => void;
  onWait?: (waiting: boolean) => void;
  /** Phone app only: the device handed the file over and its upload begins. */
  onUploadStart?: () => void;
}

/** Loads every picture once; onWait(false) when all have loaded, or with onError at the first failure. */
export function loadUrls(addresses: string[], onWait?: (waiting: boolean) => void, onError?: (error: unknown) => void): void {
  if (!addresses.length) {
    onWait?.(false);
    return;
  }
  let left = addresses.length;
  let failed = false;
  for (const address of addresses) {
    waitForImageLoad(
      address,
      () => {
        left -= 1;
        if (left === 0 && !failed) onWait?.(false);
      },
      (error) => {
        if (failed) return;
        failed = true;
        onWait?.(false);
        onError?.(error);
      },
    );
  }
}

export interface PickedResult {
  filesUploaded: { filename: string; url: string }[];
  filesFailed: { file: File; error: unknown }[];
}

/** The picker's events, in the order they come: each failed file, then done, or cancelled; then closed. */
export interface PickerHandlers {
  onFileUploadFailed(file: File, error: unknown): void;
  onUploadDone(result: PickedResult): void;
  onCancel(): void;
  onClose(): void;
}

export interface PickerDeps {
  upload?: (file: File) => Promise<string>;
  document?: Document;
}

/** Opens the page's file chooser for images and uploads what the user picks (at most 5 at once). */
export function openPicturePicker(options: { multiple?: boolean }, handlers: PickerHandlers, deps: PickerDeps = {}): void {
  const doc = deps.document ?? document;
  const upload = deps.upload ?? ((file: File) => uploadPicture(file));
  const input = doc.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  input.multiple = !!options.multiple;
  input.hidden = true;
  doc.body.appendChild(input);
  let settled = false;
  const close = () => {
    input.remove();
    handlers.onClose();
  };
  input.addEventListener("cancel", () => {
    if (settled) return;
    settled = true;
    handlers.onCancel();
    close();
  });
  input.addEventListener("change", () => {
    if (settled) return;
    settled = true;
    const files = [...(input.files ?? [])];
    if (!files.length) {
      handlers.onCancel();
      close();
      return;
    }
    const allowed = options.multiple ? MAX_PICKED_FILES : 1;
    const result: PickedResult = { filesUploaded: [], filesFailed: [] };
    const failed = (file: File, error: unknown) => {
      result.filesFailed.push({ file, error });
      handlers.onFileUploadFailed(file, error);
    };
    for (const file of files.slice(allowed)) failed(file, new Error(`At most ${allowed} pictures at once`));
    const uploads = files.slice(0, allowed).map((file) =>
      upload(file).then(
        (url) => ({ filename: file.name, url }),
        (error: unknown) => {
          failed(file, error);
          return undefined;
        },
      ),
    );
    void Promise.all(uploads).then((done) => {
      result.filesUploaded = done.filter((d) => d !== undefined);
      handlers.onUploadDone(result);
      close();
    });
  });
  input.click();
}

/**
 * Gets pictures in a browser: our picker with the callbacks. `opening` is the control's own flag
 * that a picker is being opened, which this sets and clears through onOpening.
 */
export function openFilePicker(
  { multiple, opening }: { multiple?: boolean; opening?: boolean },
  callbacks: PictureCallbacks & { onOpening?: (opening: boolean) => void },
  deps: PickerDeps = {},
): void {
  const { onWait, onStart, onSuccess, onError, onCancel, onOpening } = callbacks;
  onWait?.(true);
  if (opening) {
    console.log("Dup click to open FilePicker, ignoring");
    return;
  }
  onOpening?.(true);
  logEvent("debug_startFilePickerGetPicture");
  onStart?.();
  openPicturePicker(
    { multiple },
    {
      onFileUploadFailed: (file, error) => {
        onWait?.(false);
        onError?.({ file, error });
      },
      onUploadDone: (result) => {
        console.log(result);
        const addresses = result.filesUploaded.map((f) => f.url);
        if (!addresses.length) return;
        onSuccess?.(multiple ? addresses : addresses[0]);
        loadUrls(addresses, onWait, onError);
      },
      onCancel: () => {
        onWait?.(false);
        onCancel?.();
      },
      onClose: () => {
        onWait?.(false);
        onOpening?.(false);
      },
    },
    deps,
  );
}

/** The text of a picture failure for a plain alert; a failed upload comes as {file, error}. */
export function pictureErrorText(error: unknown): string {
  const inner = error && typeof error === "object" && "error" in error ? (error as { error: unknown }).error : error;
  if (inner instanceof Error) return inner.message;
  if (typeof inner === "string" && inner) return inner;
  return "The picture could not be used";
}

/** Stores the child's avatar through the server; the empty address removes it. */
export function setChildAvatar(child: Pick<UserDoc, "_id" | "profile">, address: string, onChange?: (address: string) => void): void {
  getDefaultConnection().call("setChildAvatar", child._id, address, (error: unknown) => {
    if (error) {
      logEvent("setChildAvatarFailed", { error, imageUrl: address });
      globalThis.alert?.(error instanceof Error ? error.message : String(error));
      return;
    }
    logEvent("avatarChanged", { name: child.profile?.name, imageUrl: address });
    onChange?.(address);
  });
}
