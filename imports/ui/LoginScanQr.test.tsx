// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, cleanup, render, screen } from "@testing-library/react";
import { NotFoundException } from "@zxing/library";
import type { ReactElement } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, setBridge } from "platform/device";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { LoginScanQr, setQrReaderForTests, type ReaderReport } from "imports/ui/LoginScanQr";
import { LoginScanQrCordova } from "imports/ui/LoginScanQrCordova";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { createFakeQrScanner, type FakeQrScanner } from "tests/helpers/fakeQrScanner";

const ROOT = "http://app.tamlo.test/";
const OUR_CODE = `${ROOT}loginFromToken/tok-9`;
const OTHER_SITE = "https://elsewhere.example/loginFromToken/tok-9";

let events: CapturedEvent[];

/**
 * Rendered by the catch-all route, so a test can read which address an in-app navigation ended on.
 */
function Where() {
  return <div data-testid="location">{useLocation().pathname}</div>;
}

/**
 * Mounts the screen at its own path. The styled outer div gives the phone screen one more
 * ancestor, which the see-through test counts.
 */
function open(screenElement: ReactElement, path: string) {
  return render(
    <div id="outer" style={{ background: "white" }}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path={path} element={screenElement} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </div>,
  );
}

/**
 * The phone screen leaves its status element out while there is no message, so a missing element
 * reads as an empty string here.
 */
const message = () => screen.queryByRole("status")?.textContent ?? "";
/**
 * Both screens log a screen view while rendering; dropping those leaves just the scan events to
 * compare.
 */
const eventNames = () => events.map((e) => e.name).filter((n) => n !== "screenView");

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  events = captureEvents().events;
  setRuntimeConfig({ ROOT_URL: ROOT, PUBLIC_SETTINGS: { forceLiveSite: true } });
});

afterEach(() => {
  cleanup();
  setBridge(undefined);
  // The reader is a module-level variable in the screen, so without this a fake would carry over
  // into later tests.
  setQrReaderForTests(null);
  vi.unstubAllGlobals();
});

describe("the browser's camera scanner", () => {
  let report: ReaderReport;
  let stops: number;
  let asked: number;

  beforeEach(() => {
    stops = 0;
    asked = 0;
    // Resolves with a minimal controls object: the screen calls nothing on it but stop, and each
    // stop is counted.
    setQrReaderForTests(async (_video, r) => {
      asked += 1;
      report = r;
      return { stop: () => void (stops += 1) };
    });
  });

  it("passes frames without a code over, shows each outcome, and releases the camera on leaving", async () => {
    const view = open(<LoginScanQr />, "/loginQr");
    // An empty async act lets the reader's promise settle, so the screen has stored the controls
    // before any report or unmount.
    await act(async () => {});
    expect(asked).toBe(1);
    expect(screen.getByText("Hold the QR code up to your camera")).toBeTruthy();
    // A frame miss returns before the visit callback is reached, so two in a row leave both the
    // message and the event list empty.
    act(() => report(undefined, new NotFoundException()));
    act(() => report(undefined, new NotFoundException()));
    expect(message()).toBe("");
    expect(eventNames()).toEqual([]);
    act(() => report(OTHER_SITE, undefined));
    expect(message()).toBe("Invalid QR code");
    // An empty text with no error takes the branch of its own that logs "Empty result", not the
    // invalid code path.
    act(() => report("", undefined));
    expect(message()).toBe("QR scanner error");
    act(() => report(undefined, new Error("Camera unplugged")));
    expect(message()).toBe("Error: Camera unplugged");
    // Three events for five reports, in order: the two misses at the start add none.
    expect(events.filter((e) => e.name !== "screenView")).toEqual([
      { name: "qrScannerInvalidUrl", props: expect.objectContaining({ url: expect.stringContaining("elsewhere.example") }) },
      { name: "qrScannerError", props: expect.objectContaining({ error: "Empty result" }) },
      { name: "qrScannerError", props: expect.anything() },
    ]);
    // Errors and foreign codes leave the camera running, so the child can try again; it is
    // unmounting that stops it.
    expect(stops).toBe(0);
    view.unmount();
    expect(stops).toBe(1);
  });

  it("opens our log-in address once, and stops reading", async () => {
    const replaced: string[] = [];
    // Replaces the whole location object, so the page load is recorded in an array and not
    // attempted by jsdom.
    vi.stubGlobal("location", { replace: (to: string) => replaced.push(to), hostname: "app.tamlo.test", href: ROOT });
    open(<LoginScanQr />, "/loginQr");
    await act(async () => {});
    act(() => report(OUR_CODE, undefined));
    // The first report made the screen inactive and stopped the reader, so this repeat is dropped:
    // one replace and one stop remain.
    act(() => report(OUR_CODE, undefined));
    expect(message()).toBe("Login credentials found, please wait");
    expect(replaced).toEqual([OUR_CODE]);
    expect(stops).toBe(1);
  });

  it("shows a refused camera as an error", async () => {
    // Overrides the reader set in beforeEach. The rejection goes through the second handler of the
    // screen's then, which shows it the same way as an error during reading.
    setQrReaderForTests(() => Promise.reject(new Error("Permission denied")));
    open(<LoginScanQr />, "/loginQr");
    await act(async () => {});
    expect(message()).toBe("Error: Permission denied");
  });
});

describe("the phone's scanner", () => {
  let scanner: FakeQrScanner;

  beforeEach(() => {
    scanner = createFakeQrScanner();
    scanner.install();
  });

  afterEach(() => scanner.uninstall());

  // Tag names of the marked elements in document order, so the root comes first and the screen's
  // own div last.
  const transparent = () => [...document.querySelectorAll(".hide-background")].map((e) => e.tagName.toLowerCase());

  it("in a browser shows the texts, scans nothing and leaves every background", () => {
    setBridge(null);
    open(<LoginScanQrCordova />, "/loginQrCordova");
    expect(screen.getByText("Hold the QR code up to this camera")).toBeTruthy();
    expect(
      screen.getByText("The QR code can be found in the parent app. Go to “Edit child”, then tap the QR code icon."),
    ).toBeTruthy();
    // The fake scanner is installed here too, so an empty call list shows that the screen never
    // started it without a bridge.
    expect(scanner.calls).toEqual([]);
    expect(transparent()).toEqual([]);
  });

  it("makes the page see-through up to the root, scans again after an invalid code, and restores on leaving", async () => {
    setBridge(createFakeBridge());
    const view = open(<LoginScanQrCordova />, "/loginQrCordova");
    expect(scanner.calls).toEqual(["scan", "show"]);
    // The three divs are the testing library's container, the outer wrapper and the screen itself.
    expect(transparent()).toEqual(["html", "body", "div", "div", "div"]);
    await act(async () => scanner.deliver({ text: OTHER_SITE }));
    expect(message()).toBe("Invalid QR code");
    // After a foreign code the screen's scanOnce runs again, so the scanner is waiting for another
    // code without any action by the user.
    expect(scanner.scanning).toBe(true);
    await act(async () => scanner.deliver({ error: "Camera busy" }));
    expect(message()).toBe("Error: Camera busy");
    view.unmount();
    expect(scanner.calls.at(-1)).toBe("destroy");
    expect(transparent()).toEqual([]);
  });

  it("goes to the token log-in with the code's token", async () => {
    setBridge(createFakeBridge());
    open(<LoginScanQrCordova />, "/loginQrCordova");
    await act(async () => scanner.deliver({ text: OUR_CODE }));
    // This address does not match the screen's route, so the catch-all route shows it.
    expect(screen.getByTestId("location").textContent).toBe("/loginFromToken/tok-9");
  });
});
