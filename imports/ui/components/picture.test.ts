// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadUrls, openFilePicker } from "imports/ui/components/picture";

// Pictures "load" unless their address says "broken".
class FakeImage {
  /**
   * Stands in for the browser's Image. Setting src only schedules the outcome, and the handlers
   * are looked up when the timer fires, so code may attach them before or just after setting the
   * address.
   */
  onload: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  set src(value: string) {
    setTimeout(() => (value.includes("broken") ? this.onerror?.(new Error(`bad ${value}`)) : this.onload?.()));
  }
}

const file = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: "image/jpeg" });

/** The picker's input once opened; `pick` chooses files, `cancel` closes the chooser without any. */
function pickerInput() {
  // Takes the first file input in the document, so it must be called after openFilePicker and with
  // no input left from an earlier test.
  const input = document.querySelector<HTMLInputElement>("input[type=file]")!;
  return {
    input,
    pick(files: File[]) {
      // The files property of an input accepts only a FileList, so an own property is defined over
      // it to hold a plain array. It is configurable so that pick can be called again on the same
      // input.
      Object.defineProperty(input, "files", { value: files, configurable: true });
      input.dispatchEvent(new Event("change"));
    },
    cancel: () => input.dispatchEvent(new Event("cancel")),
  };
}

/**
 * All callbacks write to one shared list, so the order between different callbacks can be checked,
 * not just the calls of each.
 */
function recorder() {
  const calls: unknown[][] = [];
  const cb =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args]);
  return {
    calls,
    // Folds the flag of onWait into its name, because the start and the end of a wait are
    // otherwise the same entry.
    names: () => calls.map((c) => (c[0] === "onWait" ? `onWait(${String(c[1])})` : c[0])),
    callbacks: {
      onStart: cb("onStart"),
      onSuccess: cb("onSuccess"),
      onError: cb("onError"),
      onCancel: cb("onCancel"),
      onWait: cb("onWait"),
      onOpening: cb("onOpening"),
    },
  };
}

/**
 * Five milliseconds leave room for the zero-delay timers of FakeImage and for uploads that resolve
 * at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  vi.stubGlobal("Image", FakeImage);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Opening the chooser is silenced, since the tests play the user's part by sending the change or
  // cancel event themselves.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Removes inputs that a test left open, which pickerInput would otherwise find first in the next
  // one.
  document.body.innerHTML = "";
});

describe("openFilePicker", () => {
  it("uploads the picked images, hands back their addresses in order and waits for them to load", async () => {
    const r = recorder();
    // The address is built from the file's name, so the result shows which file each address
    // belongs to and whether the order was kept.
    const upload = vi.fn(async (f: File) => `https://pics/${f.name}`);
    openFilePicker({ multiple: true }, r.callbacks, { upload });
    const { input, pick } = pickerInput();
    expect([input.accept, input.multiple]).toEqual(["image/*", true]);
    pick([file("a.jpg"), file("b.jpg")]);
    // The pictures' loads end the wait; a loaded machine may need more than one short settle.
    await vi.waitFor(() => expect(r.names()).toHaveLength(7));
    expect(r.calls).toContainEqual(["onSuccess", ["https://pics/a.jpg", "https://pics/b.jpg"]]);
    // onWait(false) arrives twice, so a caller has to treat the end of the wait as something that
    // can repeat, not count starts against ends.
    expect(r.names()).toEqual(["onWait(true)", "onOpening", "onStart", "onSuccess", "onWait(false)", "onOpening", "onWait(false)"]);
    // The input lives in the page only while the chooser is in use; after a pick it is gone.
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("reports each failed upload with its file, and takes at most five at once", async () => {
    const r = recorder();
    const upload = vi.fn(async (f: File) => {
      if (f.name === "bad.jpg") throw new Error("Only JPEG, PNG and WebP pictures can be uploaded");
      return `https://pics/${f.name}`;
    });
    openFilePicker({ multiple: true }, r.callbacks, { upload });
    const files = ["1.jpg", "bad.jpg", "3.jpg", "4.jpg", "5.jpg", "6.jpg"].map(file);
    pickerInput().pick(files);
    await settle();
    // Six files are picked but upload runs five times: the sixth is turned away before uploading,
    // yet still reported through onError with its file. One failure does not stop the others, so
    // four addresses come back.
    expect(upload).toHaveBeenCalledTimes(5);
    const errors = r.calls.filter((c) => c[0] === "onError").map((c) => (c[1] as { file: File }).file.name);
    // Sorted because the order of the errors is not part of what is checked; "6.jpg" may be
    // reported before or after "bad.jpg".
    expect(errors.sort()).toEqual(["6.jpg", "bad.jpg"]);
    expect(r.calls).toContainEqual(["onSuccess", ["https://pics/1.jpg", "https://pics/3.jpg", "https://pics/4.jpg", "https://pics/5.jpg"]]);
  });

  it("a single picture comes back as one address; none uploaded calls neither success nor error", async () => {
    const one = recorder();
    openFilePicker({}, one.callbacks, { upload: async () => "https://pics/x.jpg" });
    pickerInput().pick([file("x.jpg")]);
    await settle();
    // Without the multiple option the result is a plain string, not a list of one.
    expect(one.calls).toContainEqual(["onSuccess", "https://pics/x.jpg"]);

    const none = recorder();
    openFilePicker({}, none.callbacks, { upload: async () => "unused" });
    pickerInput().pick([]);
    await settle();
    expect(none.names().filter((n) => n === "onSuccess" || n === "onError")).toEqual([]);
    // Even with nothing picked the wait is ended and the opening state reported, so the caller is
    // not left waiting.
    expect(none.names().slice(-2)).toEqual(["onWait(false)", "onOpening"]);
  });

  it("a cancelled chooser ends the wait with onCancel; a click while opening only waits", async () => {
    const r = recorder();
    openFilePicker({}, r.callbacks, { upload: vi.fn() });
    const again = recorder();
    // With opening set, the second call must add no input and start nothing. It only signals the
    // wait again, and the one input found below belongs to the first call.
    openFilePicker({ opening: true }, again.callbacks, { upload: vi.fn() });
    expect(again.names()).toEqual(["onWait(true)"]);
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(1);
    pickerInput().cancel();
    expect(r.names()).toEqual(["onWait(true)", "onOpening", "onStart", "onWait(false)", "onCancel", "onWait(false)", "onOpening"]);
  });
});

describe("loadUrls", () => {
  it("ends the wait once all have loaded, at the first failure with the error, and at once for none", async () => {
    const waits: boolean[] = [];
    const errors: unknown[] = [];
    loadUrls([], (w) => waits.push(w));
    // Checked without settling: for an empty list the wait has to end within the call itself, as
    // no load will ever come to end it.
    expect(waits).toEqual([false]);
    loadUrls(["/a.jpg", "/b.jpg"], (w) => waits.push(w), (e) => errors.push(e));
    await settle();
    // The list is shared by all three calls, so the second false is this call's own: one end for
    // two pictures, not one for each.
    expect([waits, errors]).toEqual([[false, false], []]);
    loadUrls(["/a.jpg", "/broken.jpg", "/broken2.jpg"], (w) => waits.push(w), (e) => errors.push(e));
    await settle();
    expect(waits).toEqual([false, false, false]);
    // Two of the three addresses fail, but just the first failure is reported, and the wait ends
    // once.
    expect(errors).toHaveLength(1);
  });
});
