// Copies the glyphs the screens use from the icon package into public/icons/ and writes the style
// sheet that exposes them as "icon-*" classes. Run it after changing the list:
//   npx tsx scripts/icons.ts
// Glyphs of our own (drawn by us) live in public/icons/own/ and are listed in OWN_GLYPHS.
import { copyFileSync, mkdirSync, writeFileSync, existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { GLYPHS, OWN_GLYPHS, ALIASES } from "./iconList";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const from = path.join(root, "node_modules", "lucide-static", "icons");
const to = path.join(root, "public", "icons");
mkdirSync(to, { recursive: true });

for (const file of new Set(Object.values(GLYPHS))) {
  copyFileSync(path.join(from, `${file}.svg`), path.join(to, `${file}.svg`));
}
for (const file of Object.values(OWN_GLYPHS)) {
  if (!existsSync(path.join(to, "own", `${file}.svg`)))
    throw new Error(`public/icons/own/${file}.svg is missing`);
}
mkdirSync(path.join(root, "public", "licenses"), { recursive: true });
copyFileSync(
  path.join(root, "node_modules", "lucide-static", "LICENSE"),
  path.join(root, "public", "licenses", "lucide-static-LICENSE.txt"),
);

const rules = [
  ...Object.entries(GLYPHS).map(([name, file]) => [name, `/icons/${file}.svg`] as const),
  ...Object.entries(OWN_GLYPHS).map(([name, file]) => [name, `/icons/own/${file}.svg`] as const),
].sort(([a], [b]) => a.localeCompare(b));
const url = Object.fromEntries(rules);
const lines = [
  "// Written by scripts/icons.ts from scripts/iconList.ts: change the list there and run it again.",
  ...rules.map(([name, href]) => `.icon-${name} {\n  --icon: url("${href}");\n}`),
  ...Object.entries(ALIASES).map(([alias, name]) => {
    if (!url[name]) throw new Error(`alias ${alias} names no glyph ${name}`);
    return `.${alias} {\n  --icon: url("${url[name]}");\n}`;
  }),
  "",
];
writeFileSync(path.join(root, "imports", "ui", "styles", "_icon-glyphs.scss"), lines.join("\n"));
console.log(`${rules.length} glyphs, ${Object.keys(ALIASES).length} aliases`);
