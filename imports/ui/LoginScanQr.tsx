// "/loginQr": a child logs in by holding the parent's QR code up to the browser's camera. The rear
// camera is asked for; a code of ours replaces the page with its log-in address.
import { useEffect, useRef, useState } from "react";
import { BrowserQRCodeReader, type IScannerControls } from "@zxing/browser";
import { ChecksumException, FormatException, NotFoundException } from "@zxing/library";
import { newQrScanVisit, qrLoginToken } from "imports/client/qrLogin";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/qrScan.scss";

/** What the reader reports for a frame in which it read no code: the normal case, not an error. */
export function isFrameMiss(error: unknown): boolean {
  return error instanceof NotFoundException || error instanceof ChecksumException || error instanceof FormatException;
}

export type ReaderReport = (text: string | undefined, error: unknown) => void;

/** Starts the camera reader on the video element; resolves with its controls once it runs. */
export type StartReader = (video: HTMLVideoElement, report: ReaderReport) => Promise<IScannerControls>;

const startZxingReader: StartReader = (video, report) =>
  new BrowserQRCodeReader(undefined, { delayBetweenScanAttempts: 150 }).decodeFromConstraints(
    { audio: false, video: { facingMode: "environment" } },
    video,
    (result, error) => report(result ? result.getText() : undefined, result ? undefined : error),
  );

let startReader: StartReader = startZxingReader;

/** Replaces the camera reader (component tests); null puts the real one back. */
export function setQrReaderForTests(reader: StartReader | null): void {
  startReader = reader ?? startZxingReader;
}

// A browser continues by loading the scanned address, so the callback never navigates in-app.
const noNavigate = () => undefined;

export function LoginScanQr() {
  setPageTitleAndLogScreenView("Login by QR code");
  const [message, setMessage] = useState("");
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const visit = newQrScanVisit();
    let active = true;
    let controls: IScannerControls | undefined;
    const release = () => {
      controls?.stop();
      controls = undefined;
    };
    const report: ReaderReport = (text, error) => {
      if (!active) return;
      if (error !== undefined && error !== null) {
        if (!isFrameMiss(error)) visit(error, undefined, setMessage, noNavigate);
        return;
      }
      if (!text) {
        logEvent("qrScannerError", { error: "Empty result" });
        setMessage("QR scanner error");
        return;
      }
      visit(undefined, text, setMessage, noNavigate);
      // The page is on its way to the log-in address: a second read would start that load again.
      if (qrLoginToken(text) !== undefined) {
        active = false;
        release();
      }
    };
    startReader(element, report).then(
      (started) => {
        controls = started;
        if (!active) release();
      },
      (error: unknown) => {
        if (active) visit(error, undefined, setMessage, noNavigate);
      },
    );
    return () => {
      active = false;
      release();
    };
  }, []);

  return (
    <div className="qr-scan-screen">
      <FloatingNavBack />
      <h1 className="qr-scan-heading">Hold the QR code up to your camera</h1>
      <div className="qr-reader">
        <video ref={video} muted playsInline autoPlay aria-label="Camera" />
      </div>
      <h2 className="qr-scan-message" role="status">
        {message}
      </h2>
    </div>
  );
}
