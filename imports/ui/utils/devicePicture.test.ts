/*
 * Runs getCordovaPicture against a fake camera installed behind the platform bridge and checks
 * what reaches the camera, the upload and the callback. A test queues one camera outcome for each
 * capture, then awaits run, which turns the callback into a promise. The upload is passed in
 * through deps, so no picture goes to the real uploader. The camera and bridge are made anew
 * before each test and the bridge is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, NO_IMAGE_SELECTED, setBridge } from "platform/device";
import { getCordovaPicture } from "imports/ui/utils/devicePicture";
import { createFakeCamera, type FakeCamera } from "tests/helpers/fakeCamera";

describe("getCordovaPicture", () => {
  let camera: FakeCamera;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  beforeEach(() => {
    camera = createFakeCamera();
    setBridge(createFakeBridge({ camera }));
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    setBridge(null);
    vi.restoreAllMocks();
  });

  // Resolves on failures too, with the error as a plain field, so tests inspect the result instead
  // of catching. started is read at the moment the callback runs, so it is true only if onStart
  // came first.
  const run = (options: Parameters<typeof getCordovaPicture>[1], upload: (b: Blob) => Promise<string>) =>
    new Promise<{ error?: unknown; address?: string; started: boolean }>((resolve) => {
      let started = false;
      getCordovaPicture(
        "camera",
        options,
        (error, address) => resolve({ error, address, started }),
        () => (started = true),
        { upload },
      );
    });

  it("uploads the device's file and hands back the address; an avatar is asked for at 1000 by 1000", async () => {
    camera.queue({ file: "/data/pic.jpg", bytes });
    const sent: Blob[] = [];
    const result = await run({ type: "avatar", crop: true }, async (b) => {
      sent.push(b);
      return "https://pics.example/k.jpg";
    });
    expect(result).toEqual({ error: undefined, address: "https://pics.example/k.jpg", started: true });
    expect(camera.asked).toEqual([{ source: "camera", allowEdit: true, targetWidth: 1000, targetHeight: 1000 }]);
    expect(camera.read).toEqual(["file:///data/pic.jpg"]);
    expect(new Uint8Array(await sent[0].arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ["the user took nothing", { failure: NO_IMAGE_SELECTED }, undefined],
    ["the camera failed", { failure: "Camera busy" }, "Camera busy"],
  ])("%s", async (_what, outcome, message) => {
    camera.queue(outcome);
    const upload = vi.fn();
    const result = await run({}, upload);
    expect(result.address).toBeUndefined();
    // A cancelled capture passes no error, and the optional chain turns that into undefined, so
    // both rows share this one check.
    expect((result.error as Error | undefined)?.message).toBe(message);
    expect(upload).not.toHaveBeenCalled();
  });

  it("reports an upload refusal and a file that cannot be read", async () => {
    camera.queue({ file: "file:///a.jpg", bytes });
    const refused = await run({}, () => Promise.reject(new Error("Only JPEG, PNG and WebP pictures can be uploaded")));
    expect((refused.error as Error).message).toMatch(/Only JPEG/);
    // The second capture fails at the read, which comes before onStart, hence started is false
    // below.
    camera.readFile = () => Promise.reject(new Error("gone"));
    camera.queue({ file: "file:///b.jpg", bytes });
    const unread = await run({}, vi.fn());
    expect(unread).toMatchObject({ started: false, address: undefined });
    expect((unread.error as Error).message).toBe("gone");
  });
});
