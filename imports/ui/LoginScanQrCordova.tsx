// "/loginQrCordova": a child logs in by scanning the parent's QR code with the phone's scanner. The
// scanner draws the camera picture behind the web view, so while it scans this screen and every
// element above it are see-through; leaving the screen puts every background back.
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { getQrScanner } from "platform/qrScanner";
import { newQrScanVisit } from "imports/client/qrLogin";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { QrOutline } from "imports/ui/components/QrOutline";
import { transNav } from "imports/ui/transitions";
import { setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/qrScan.scss";

export const HIDE_BACKGROUND_CLASS = "hide-background";

/** The element and each of its ancestors up to the document root, marked see-through. */
function hideBackgrounds(element: HTMLElement): HTMLElement[] {
  const marked: HTMLElement[] = [];
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (!node.classList.contains(HIDE_BACKGROUND_CLASS)) {
      node.classList.add(HIDE_BACKGROUND_CLASS);
      marked.push(node);
    }
  }
  return marked;
}

export function LoginScanQrCordova() {
  setPageTitleAndLogScreenView("Login by QR code Cordova");
  const navigate = useNavigate();
  const [message, setMessage] = useState("");
  const screenRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = screenRef.current;
    const scanner = getQrScanner();
    // A browser, or a phone build without the plugin: the texts only.
    if (!element || !scanner) return;
    const visit = newQrScanVisit();
    const go = (to: string) => transNav(navigate, to);
    let active = true;
    const scanOnce = () => {
      scanner.scan().then(
        (text) => active && visit(undefined, text, setMessage, go, scanOnce),
        (error: unknown) => active && visit(error, undefined, setMessage, go),
      );
    };
    scanOnce();
    scanner.show();
    // Saved now: once the screen has left, its element has no ancestors to walk.
    const marked = hideBackgrounds(element);
    return () => {
      active = false;
      scanner.stop();
      for (const node of marked) node.classList.remove(HIDE_BACKGROUND_CLASS);
    };
  }, [navigate]);

  return (
    <div className="qr-scan-screen" ref={screenRef}>
      <FloatingNavBack />
      <h1 className="qr-scan-heading qr-text-overlay">Hold the QR code up to this camera</h1>
      <div className="qr-viewfinder">
        <QrOutline />
      </div>
      <p className="qr-scan-hint qr-text-overlay">
        The QR code can be found in the parent app. Go to “Edit child”, then tap the QR code icon.
      </p>
      {message && (
        <h2 className="qr-scan-message qr-text-overlay" role="status">
          {message}
        </h2>
      )}
    </div>
  );
}
