// @vitest-environment jsdom
// Getting a picture: the phone's source chooser (built-in animals, camera, library, crop) in its
// popover, the browser's avatar sheet, and the editor's picture source, over a fake camera.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, NO_IMAGE_SELECTED, setBridge } from "platform/device";
import { GetPicture } from "imports/ui/components/GetPicture";
import { getTxnPictures } from "imports/ui/components/txnPictureSource";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { createFakeCamera, type FakeCamera } from "tests/helpers/fakeCamera";

/**
 * Collects every blob the mocked uploadPicture receives. The mock closes over this very array, so
 * it is emptied in place between tests and never replaced.
 */
const uploaded: Blob[] = [];
// Vitest hoists this call above the imports, before the array above is initialised. That works
// because the factory only builds a function, and `uploaded` is read later, when a picture is
// actually uploaded.
vi.mock("imports/client/aws", () => ({
  uploadPicture: async (picture: Blob) => {
    uploaded.push(picture);
    return "https://pics.example/up.jpg";
  },
}));

/**
 * Stands in for the browser's Image, since jsdom does not fetch pictures by default and a wait for
 * loading would not end. Setting `src` reports success from a timer, so a handler attached just
 * after `src` is still called.
 */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  set src(_value: string) {
    setTimeout(() => this.onload?.());
  }
}

const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
let camera: FakeCamera;
let events: CapturedEvent[];
let stopEvents: () => void;

/**
 * Builds callbacks that write to one shared list, so a test can check the order across different
 * callbacks as well as their arguments.
 */
function recorder() {
  const calls: string[] = [];
  // Only the first argument is kept, as JSON: onWait(true) is logged as "onWait(true)", a call
  // without arguments as the bare name. An Error has no enumerable fields of its own, so it
  // appears as "{}" and its message is not compared.
  const cb =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length ? `${name}(${JSON.stringify(args[0])})` : name);
  return {
    calls,
    callbacks: {
      onStart: cb("onStart"),
      onSuccess: cb("onSuccess"),
      onError: cb("onError"),
      onCancel: cb("onCancel"),
      onWait: cb("onWait"),
    },
  };
}

const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.props);
/**
 * Clicks inside act, so the state changes are rendered before the next line looks at the screen.
 * The lookup throws when no button, or more than one, has that name.
 */
const press = (name: string) =>
  act(() => {
    fireEvent.click(screen.getByRole("button", { name }));
  });

/**
 * Call it before rendering, because the components ask for the platform while they render.
 * Outcomes may be queued afterwards, as the bridge holds the same camera object.
 */
function phone(platformId = "android") {
  setBridge(createFakeBridge({ camera, platformId }));
}

beforeEach(() => {
  camera = createFakeCamera();
  // Splicing keeps the array that the upload mock writes to.
  uploaded.splice(0);
  vi.stubGlobal("Image", FakeImage);
  // The sheets ask for the screen's size class.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Keeps a picker's programmatic click() from doing anything. The tests' own clicks are
  // unaffected: fireEvent dispatches an event and does not call this method, so the Crop checkbox
  // still toggles.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ events, stop: stopEvents } = captureEvents());
});

// Unmounting comes first, while the bridge, the event capture and the stubs are still in place for
// any cleanup code. Resetting the bridge to null is what lets the browser tests run without a
// phone.
afterEach(() => {
  cleanup();
  stopEvents();
  setBridge(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Only the pickers' own inputs outlive the unmount; wiping the whole body would pull nodes from
  // under a sheet's closing transition, which then fails to remove them.
  for (const input of document.querySelectorAll('input[type="file"]')) input.remove();
});

describe("the phone's chooser", () => {
  it("a built-in animal comes back as its path at once: no upload, no wait", () => {
    phone();
    const r = recorder();
    render(<GetPicture icon="pic" type="avatar" {...r.callbacks} />);
    press("Add picture");
    expect(named("debug_showGetPictureOptions")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Camera" })).toBeTruthy();
    press("Frog");
    // onStart comes twice: once when the tap opens the chooser, and again when the animal is
    // chosen, just before its path is handed over.
    expect(r.calls).toEqual(["onStart", "onStart", 'onSuccess("/avatars/v2/frog.jpg")']);
    expect(named("choosePictureSource")).toEqual([
      { source: "local", options: { url: "/avatars/v2/frog.jpg" } },
    ]);
    // A choice closes the popover directly and bypasses the dismiss path, so neither the hide
    // event nor onCancel may appear.
    expect(named("debug_hideGetPictureOptions")).toEqual([]);
    expect(uploaded).toEqual([]);
  });

  it("uploads a cropped camera picture, scaled for an avatar, and waits until it has loaded", async () => {
    phone();
    camera.queue({ file: "/data/p.jpg", bytes });
    const r = recorder();
    render(<GetPicture icon="pic" type="avatar" {...r.callbacks} />);
    press("Add picture");
    act(() => {
      fireEvent.click(screen.getByRole("checkbox", { name: "Crop" }));
    });
    expect(named("cropToggled")).toEqual([{ crop: true }]);
    expect(screen.getByText(/May cause errors/)).toBeTruthy();
    press("Camera");
    // onWait(false) comes last on success, after the uploaded address has loaded, so waiting for
    // it means the whole sequence is recorded.
    await waitFor(() => expect(r.calls.at(-1)).toBe("onWait(false)"));
    expect(r.calls).toEqual([
      "onStart",
      "onWait(true)",
      "onStart",
      'onSuccess("https://pics.example/up.jpg")',
      "onWait(false)",
    ]);
    // The switch starts off on Android, so allowEdit true shows that the toggle reached the camera
    // call. The 1000 x 1000 target comes from the avatar type.
    expect(camera.asked).toEqual([
      { source: "camera", allowEdit: true, targetWidth: 1000, targetHeight: 1000 },
    ]);
    expect(uploaded).toHaveLength(1);
  });

  it.each([
    {
      what: "leaving the camera without a picture ends in a cancel",
      outcome: { failure: NO_IMAGE_SELECTED },
      last: ["onWait(false)", "onCancel"],
    },
    {
      what: "a failing camera reports its error",
      outcome: { failure: "Camera busy" },
      last: ["onWait(false)", "onError({})"],
    },
    {
      what: "several allowed: one photo comes as a list",
      outcome: { file: "/p.jpg", bytes },
      last: ['onSuccess(["https://pics.example/up.jpg"])', "onWait(false)"],
    },
  ])("$what", async ({ outcome, last }) => {
    phone("ios");
    camera.queue(outcome);
    const r = recorder();
    render(<GetPicture icon="pic" multiple {...r.callbacks} />);
    press("Add picture");
    // No crop switch outside Android, and no animals unless for an avatar.
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Frog" })).toBeNull();
    press("Photos");
    // Only the last two calls differ between the cases. Without a picture the wait ends before the
    // cancel or error is reported; with one, onSuccess comes first and the wait ends once the
    // picture has loaded.
    await waitFor(() => expect(r.calls.slice(-2)).toEqual(last));
    // The iPhone crops without asking.
    expect(camera.asked[0]).toMatchObject({ source: "photos", allowEdit: true });
  });

  it("closing it without a choice logs the close and cancels", async () => {
    phone();
    const r = recorder();
    render(<GetPicture icon="pic" {...r.callbacks} />);
    press("Add picture");
    press("Add picture");
    expect(named("debug_hideGetPictureOptions")).toHaveLength(1);
    expect(r.calls).toEqual(["onStart", "onCancel"]);
    // The popover may stay in the document during its closing transition, so its removal has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Camera" })).toBeNull());
  });
});

describe("in a browser", () => {
  it("an avatar offers the animals next to an upload of one picture", () => {
    const r = recorder();
    render(<GetPicture icon="pic" type="avatar" {...r.callbacks} />);
    press("Add picture");
    press("Dog");
    // Unlike on the phone, opening the sheet in a browser does not call onStart, so the single
    // onStart here belongs to the choice itself.
    expect(r.calls).toEqual(["onStart", 'onSuccess("/avatars/v2/dog.jpg")']);
    press("Add picture");
    press("Upload a picture");
    // The picker's input is looked up in the whole document because it lives outside the rendered
    // component, which is also why afterEach removes such inputs by hand.
    const input = document.querySelector<HTMLInputElement>("input[type=file]")!;
    expect({ accept: input.accept, multiple: input.multiple }).toEqual({
      accept: "image/*",
      multiple: false,
    });
  });

  it("the editor's paperclip opens the picker for up to five pictures", () => {
    const r = recorder();
    getTxnPictures({
      onStart: r.callbacks.onStart,
      onCancel: r.callbacks.onCancel,
      onError: r.callbacks.onError,
      onSuccess: r.callbacks.onSuccess,
      onWait: r.callbacks.onWait,
    });
    expect(document.querySelector<HTMLInputElement>("input[type=file]")?.multiple).toBe(true);
    expect(r.calls).toEqual(["onWait(true)", "onStart"]);
  });
});

describe("the editor's picture source in the phone app", () => {
  it("offers the camera and the library in a sheet, and hands back a list", async () => {
    phone();
    camera.queue({ file: "/data/t.jpg", bytes });
    const r = recorder();
    // Nothing is rendered by the test here: the function brings up its own sheet, so the buttons
    // are awaited with findByRole.
    act(() => getTxnPictures({ ...r.callbacks, onSuccess: r.callbacks.onSuccess }));
    expect(await screen.findByRole("button", { name: "Photos" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Frog" })).toBeNull();
    press("Photos");
    await waitFor(() => expect(r.calls.at(-1)).toBe("onWait(false)"));
    // Here onWait(true) precedes a single onStart, whereas GetPicture on the phone calls onStart
    // once more on opening. The one address still arrives in a list.
    expect(r.calls).toEqual([
      "onWait(true)",
      "onStart",
      'onSuccess(["https://pics.example/up.jpg"])',
      "onWait(false)",
    ]);
  });
});
