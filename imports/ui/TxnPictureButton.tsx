// The editor's paperclip: starts getting pictures for a transaction and reports back through the
// picture callbacks. Where the pictures come from is a seam: until a source is set (uploads are
// not connected yet) a tap reports that pictures can't be added here.
import type { MouseEvent } from "react";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";

export interface PictureCallbacks {
  onStart: () => void;
  onCancel: () => void;
  onError: (error: unknown) => void;
  onSuccess: (urls: string[]) => void;
  onWait: (waiting: boolean) => void;
}

export type PictureSource = (callbacks: PictureCallbacks) => void;

export const PICTURES_UNAVAILABLE = "Adding pictures isn't available yet";

const unavailable: PictureSource = ({ onStart, onError }) => {
  onStart();
  onError(PICTURES_UNAVAILABLE);
};

let source: PictureSource = unavailable;

export function setTxnPictureSource(next: PictureSource | null): void {
  source = next ?? unavailable;
}

export interface TxnPictureButtonProps extends PictureCallbacks {
  waiting: boolean;
}

export function TxnPictureButton({ waiting, ...callbacks }: TxnPictureButtonProps) {
  function click(event: MouseEvent<HTMLButtonElement>) {
    event.stopPropagation();
    if (waiting) return;
    source(callbacks);
  }
  return (
    <button type="button" className="btn btn-link txn-action-icon" aria-label="Add picture" onClick={click}>
      {waiting ? <InlineSpinner /> : <i className="icon-paperclip" aria-hidden="true" />}
    </button>
  );
}
