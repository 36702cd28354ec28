// Exports the pictures drawn in art/ (one source SVG each) to the file types the screens ask for,
// rendered by the system's Chromium (an SVG target is the source itself). Run it after changing a
// drawing; a word after it exports only the sources whose names contain it:
//   npx tsx scripts/pictures.ts [avatar]
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "tests/e2e/browser";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * `source` is relative to art/ and `target` to public/. The size is in pixels and sets the page's
 * viewport or the canvas; an "svg" entry is copied, so its size has no effect.
 */
interface Export {
  source: string;
  target: string;
  width: number;
  height: number;
  type: "png" | "jpeg" | "svg" | "webp";
}

/**
 * Each name makes both ends of an export: "dog" reads avatar-dog.svg and writes
 * avatars/v2/dog.jpg.
 */
const AVATARS = ["monkey", "giraffe", "chameleon", "dog", "donkey", "frog", "bee", "lion"];

// The onboarding stories' pictures: [source in art/onboarding, target, width, height], drawn at the
// aspect ratios the steps reserve for them.
const ONBOARDING: [string, string, number, number][] = [
  ["virtual-piggy", "virtual-piggy.webp", 1200, 1000],
  ["you-pay-for-kids-purchases", "you-pay-for-kids-purchases.svg", 1000, 800],
  ["then-deduct-in-the-app", "then-deduct-in-the-app.png", 1000, 800],
  ["add-allowances-and-birthday-money", "add-allowances-and-birthday-money.png", 1000, 800],
  ["kids-learn", "kids-learn.webp", 1000, 800],
  ["convenient", "convenient.webp", 1000, 800],
  ["ready-lets-go", "ready-lets-go.webp", 924, 705],
  ["interactive-virtual-piggy", "interactive/virtual-piggy.webp", 824, 901],
  ["buy-lollipop", "interactive/buy-lollipop.webp", 565, 643],
  ["grandpa-gift", "interactive/grandpa-gift.webp", 581, 614],
  ["family", "interactive/family.webp", 854, 614],
  ["card", "interactive/card.webp", 856, 540],
  ["card-machine-ready", "interactive/card-machine-ready.webp", 488, 1049],
  ["card-machine-accepted", "interactive/card-machine-accepted.webp", 488, 1049],
  ["bill", "interactive/bill.webp", 600, 300],
  ["wallet-empty", "interactive/wallet-empty.webp", 720, 636],
  ["wallet-full", "interactive/wallet-full.webp", 720, 636],
  ["drag-gesture", "interactive/drag-gesture.svg", 210, 220],
  ["penny2", "interactive/penny2.webp", 507, 641],
  ["buck2", "interactive/buck2.webp", 538, 680],
];

/**
 * Onboarding entries take their type from the target's extension: "interactive/card.webp" gives
 * "webp". The cast is not checked, so an extension there must be spelled exactly like one of the
 * types; "jpg" is not one, which is why the avatars state "jpeg" themselves.
 */
const EXPORTS: Export[] = [
  {
    source: "pretty-pig-logo.svg",
    target: "pretty-pig-logo-transparent-cropped.png",
    width: 353,
    height: 450,
    type: "png",
  },
  { source: "pretty-pig-logo-yellow.svg", target: "pretty-pig-logo-yellow.png", width: 512, height: 512, type: "png" },
  { source: "error.svg", target: "images/error.jpeg", width: 800, height: 500, type: "jpeg" },
  { source: "family-welcome.svg", target: "images/family-welcome.png", width: 960, height: 640, type: "png" },
  { source: "child-login.svg", target: "images/prompts/child-login.png", width: 240, height: 240, type: "png" },
  { source: "enable-notifications.svg", target: "images/prompts/enable-notifications.png", width: 240, height: 240, type: "png" },
  { source: "add-txn.svg", target: "images/prompts/add-txn.png", width: 240, height: 240, type: "png" },
  { source: "view-txns.svg", target: "images/prompts/view-txns.png", width: 240, height: 240, type: "png" },
  { source: "avatar-empty.svg", target: "images/avatar-empty.svg", width: 200, height: 200, type: "svg" },
  { source: "kids-peak-around-corner.svg", target: "images/onboarding/kids-peak-around-corner.webp", width: 800, height: 720, type: "webp" },
  { source: "kids-around-the-world.svg", target: "images/onboarding/kids-around-the-world.webp", width: 960, height: 680, type: "webp" },
  { source: "happy-kids-2.svg", target: "images/onboarding/happy-kids-2.webp", width: 960, height: 720, type: "webp" },
  { source: "add-child-3.svg", target: "images/add-child-3.webp", width: 800, height: 600, type: "webp" },
  ...ONBOARDING.map(([source, target, width, height]): Export => ({
    source: `onboarding/${source}.svg`,
    target: `images/onboarding/${target}`,
    width,
    height,
    type: target.slice(target.lastIndexOf(".") + 1) as Export["type"],
  })),
  { source: "add-parent-2.svg", target: "images/add-parent-2.webp", width: 800, height: 520, type: "webp" },
  { source: "require-face-or-touch-id.svg", target: "images/require-face-or-touch-id.webp", width: 600, height: 520, type: "webp" },
  { source: "colour-swirl-background.svg", target: "images/colour-swirl-background.svg", width: 800, height: 1200, type: "svg" },
  ...AVATARS.map((name): Export => ({
    source: `avatar-${name}.svg`,
    target: `avatars/v2/${name}.jpg`,
    width: 512,
    height: 512,
    type: "jpeg",
  })),
];

/**
 * Undefined without an argument, which exports everything. The match is case-sensitive and covers
 * the whole source path, so "onboarding" picks every drawing in that folder as well as any file
 * with the word in its name.
 */
const only = process.argv[2];

/** The drawing as WebP with its transparency: the browser's screenshots have no WebP, its canvas has. */
async function webpOf(page: Page, svg: string, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the browser page, where this script's variables do not exist: the
  // drawing and its size have to travel as the argument, and the result comes back as a string.
  const dataUrl = await page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image();
      // Encoding is needed because a raw "#", common in SVG colours and references, would end the
      // data URL's content early.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Drawing has to wait for this, as an image that is not loaded yet would leave the canvas
      // blank. A drawing that cannot be decoded rejects here and stops the run.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      // The canvas starts out transparent and no background is painted, so uncovered areas stay
      // transparent in the WebP.
      canvas.getContext("2d")!.drawImage(image, 0, 0, width, height);
      return canvas.toDataURL("image/webp", 0.9);
    },
    { svg, width, height },
  );
  // A canvas asked for a type it cannot encode silently returns PNG, so the prefix is checked
  // before the bytes land in a .webp file.
  if (!dataUrl.startsWith("data:image/webp")) throw new Error("This browser cannot write WebP");
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

const browser = await launchChromium();
// Entries are exported one after another; a failure ends the run, and the files written before it
// stay.
try {
  for (const { source, target, width, height, type } of EXPORTS.filter((e) => !only || e.source.includes(only))) {
    mkdirSync(path.dirname(path.join(root, "public", target)), { recursive: true });
    // The source already is the wanted file, so no page is opened for it.
    if (type === "svg") {
      copyFileSync(path.join(root, "art", source), path.join(root, "public", target));
      console.log(`public/${target} from art/${source}`);
      continue;
    }
    // The screenshot below covers just the viewport, so the viewport decides the picture's size:
    // 353 by 450 here gives a PNG of 353 by 450 pixels.
    const page = await browser.newPage({ viewport: { width, height } });
    const svg = readFileSync(path.join(root, "art", source), "utf8");
    if (type === "webp") {
      writeFileSync(path.join(root, "public", target), await webpOf(page, svg, width, height));
      await page.close();
      console.log(`public/${target} from art/${source}`);
      continue;
    }
    // Without the zero margin the body's default one would shift the drawing and cut off its right
    // and bottom edges. The SVG is placed inline at its own size; nothing here scales it to the
    // entry's.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Leaving out the page's white background only matters for PNG, since JPEG has no
    // transparency. Quality is the reverse: it applies to JPEG and must stay undefined for PNG,
    // which Playwright refuses to combine with it.
    const picture = await page.screenshot({
      type: type === "png" ? "png" : "jpeg",
      omitBackground: type === "png",
      quality: type === "jpeg" ? 88 : undefined,
    });
    writeFileSync(path.join(root, "public", target), picture);
    await page.close();
    console.log(`public/${target} from art/${source}`);
  }
} finally {
  // Runs after a failed export too; a browser left open could outlive the error or keep the script
  // from ending.
  await browser.close();
}
