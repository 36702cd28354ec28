// Every glyph class points at a picture we serve, and the icon package's licence ships with them.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Three levels up from this folder is the project root, so the paths do not depend on where the
 * tests are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const sheet = readFileSync(path.join(root, "imports/ui/styles/_icon-glyphs.scss"), "utf8");

describe("the glyph sheet", () => {
  // Only rules written in this exact layout are matched, with `--icon` as the first declaration
  // after a two-space indent; a rule in another layout escapes the file check below.
  const rules = [...sheet.matchAll(/^\.([\w-]+) \{\n {2}--icon: url\("([^"]+)"\);/gm)].map((m) => ({
    name: m[1],
    href: m[2],
  }));

  it("exposes the glyphs the screens name, each from a file under public/", () => {
    const names = rules.map((r) => r.name);
    // These names also keep the test from passing when the pattern matches nothing, as the loop
    // over the rules would then check nothing.
    for (const name of [
      "icon-currencies",
      "icon-qr-code",
      "icon-folder-plus-solid",
      "icon-camera",
      "icon-scan-qr-code",
      "icon-repeat",
      "icon-exchange",
      "icon-paperclip",
      "icon-target",
      "fa-plug",
    ]) {
      expect(names).toContain(name);
    }
    for (const { name, href } of rules)
      expect(existsSync(path.join(root, "public", href)), `${name} -> ${href}`).toBe(true);
  });

  it("ships the icon package's licence", () => {
    expect(readFileSync(path.join(root, "public/licenses/lucide-static-LICENSE.txt"), "utf8")).toMatch(/ISC/);
  });
});
