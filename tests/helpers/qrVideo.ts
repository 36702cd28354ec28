// Video files for Chromium's fake camera (--use-file-for-fake-video-capture), which the browser
// plays in a loop: one QR code drawn with the qrcode package, or a picture of a screen (a PNG
// screenshot), both as uncompressed grey 4:2:0 video (Y4M). Uncompressed, because the fake camera's
// motion-JPEG decoding was seen to garble blocks of a frame on a busy machine.
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import QRCode from "qrcode";

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;
const WHITE = 235;
const BLACK = 16;

/** Writes the video of `text` as a QR code to `file`. */
export function writeQrVideo(text: string, file: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const side = scale * (modules.size + 2 * quiet);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + quiet) * scale;
      const x0 = left + (col + quiet) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(BLACK, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  writeVideo([luma], WIDTH, HEIGHT, file);
}

/** How much larger the picture stands in each frame: a hand holding a code up moves it nearer. */
const PICTURE_SCALES = [1, 1.2, 1.45];

/**
 * Writes a video of the PNG picture (at most 640x480) to `file` (".y4m"): centred on white at the
 * camera's usual 640x480, one frame at each of a few sizes, smoothed as a camera sees it. A code
 * drawn with sharp edges at a size of whole pixels can defeat the reader's finding of its grid in
 * one frame and not in the next. The picture is decoded in a blank page of `page`'s browser.
 */
export async function writePictureVideo(page: Page, png: Buffer, file: string): Promise<void> {
  const blank = await page.context().newPage();
  try {
    const frames = await blank.evaluate(
      async ({ base64, width, height, scales }) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${base64}`;
        await picture.decode();
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d", { willReadFrequently: true })!;
        context.imageSmoothingQuality = "high";
        return scales.map((scale) => {
          context.fillStyle = "#fff";
          context.fillRect(0, 0, width, height);
          const w = Math.min(width, picture.naturalWidth * scale);
          const h = Math.min(height, picture.naturalHeight * scale);
          context.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
          const { data } = context.getImageData(0, 0, width, height);
          const grey: number[] = [];
          for (let i = 0; i < data.length; i += 4) grey.push(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!);
          return grey;
        });
      },
      { base64: png.toString("base64"), width: WIDTH, height: HEIGHT, scales: PICTURE_SCALES },
    );
    writeVideo(
      frames.map((grey) => Buffer.from(grey.map((y) => Math.round(BLACK + ((WHITE - BLACK) * y) / 255)))),
      WIDTH,
      HEIGHT,
      file,
    );
  } finally {
    await blank.close();
  }
}

/** The pictures `lumas` (one byte a pixel, video range) as frames without colour, each a few times. */
function writeVideo(lumas: Buffer[], width: number, height: number, file: string): void {
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames = lumas.flatMap((luma) =>
    Array.from({ length: FRAMES }, () => Buffer.concat([Buffer.from("FRAME\n"), luma, chroma])),
  );
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...frames]));
}

/** Chromium's switches for a camera that shows the video in `file`, allowed without asking. */
export function fakeCameraArgs(file: string): string[] {
  return ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${file}`];
}
