// Draws the shared controls in their states at phone size, for a look: builds the client with
// the route shell swapped for a gallery, serves it from the real server and writes one PNG per
// page to screenshots/controls-*.png (git-ignored). Also draws the connection indicator, open,
// after the server was stopped.
//   npx tsx scripts/controlsGallery.ts
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "tests/e2e/browser";
import { buildClientWith } from "tests/helpers/clientBuild";
import { spawnServer } from "tests/helpers/server";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(root, "screenshots");
const PARTS = ["amounts", "controls", "bar", "logos", "missing", "denied", "notFound", "spinner", "error"];

mkdirSync(outDir, { recursive: true });
const client = await buildClientWith({ "imports/ui/AppBody": "tests/e2e/fixtures/ControlsGallery.tsx" });
const server = await spawnServer({ env: { TAMLO_CLIENT_DIR: client.dir } });
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(server.url);
  await page.evaluate(() => localStorage.setItem("distOnStartup", "true"));
  for (const part of PARTS) {
    await page.goto(`${server.url}?part=${part}`);
    await page.waitForTimeout(part === "amounts" ? 3500 : 800);
    if (part === "bar") await page.getByRole("button", { name: "Menu" }).click();
    if (part === "controls") await page.getByRole("button", { name: "Help" }).click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(outDir, `controls-${part}.png`) });
  }
  // The connection indicator: warm-up, then the drop's delay.
  await page.goto(`${server.url}?part=controls`);
  await server.stop();
  await page.getByRole("button", { name: "Not connected" }).waitFor({ timeout: 30000 });
  await page.getByRole("button", { name: "Not connected" }).click();
  await page.getByRole("link", { name: "Not working?" }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(outDir, "controls-disconnected.png") });
  console.log(`${PARTS.length + 1} pictures in screenshots/`);
} finally {
  await browser.close();
  await server.close();
  client.remove();
}
