/*
 * Shows a link that opens a bottom sheet with instructions and a picture; the sheet's open state
 * lives here and nothing is stored.
 */
import { useState } from "react";
import Offcanvas from "react-bootstrap/Offcanvas";
import { getPlatform, isCordova } from "imports/client/liveSite";

/** iPhone and iPad apps only: how to make the phone ask for Face or Touch ID (the app enforces nothing). */
export function RequireFaceOrTouchID() {
  // Hooks must run in the same order on every render, so this stays above the early return.
  const [open, setOpen] = useState(false);
  const platform = getPlatform();
  // Both conditions must hold: a browser on an iPhone gets nothing, and neither does the Android
  // app.
  if (!isCordova() || (platform !== "iPhone" && platform !== "iPad" && platform !== "Mac-iOS")) return null;
  return (
    <>
      <button type="button" className="btn btn-link settings-link" onClick={() => setOpen(true)}>
        Require Face or Touch ID to open
      </button>
      <Offcanvas show={open} onHide={() => setOpen(false)} placement="bottom" style={{ height: "60vh" }}>
        <Offcanvas.Header closeButton>
          <Offcanvas.Title>How to setup</Offcanvas.Title>
        </Offcanvas.Header>
        <Offcanvas.Body className="text-center">
          <p>Long press on the Tamlo icon on the homescreen, then choose Face or Touch ID:</p>
          <img src="/images/require-face-or-touch-id.webp" alt="" style={{ maxWidth: "100%", maxHeight: "60%" }} />
        </Offcanvas.Body>
      </Offcanvas>
    </>
  );
}
