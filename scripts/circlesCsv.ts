// Writes public/circles.csv, the world's countries for the accounts diagram's hidden bubble chart,
// from the country-json package (MIT): region (continent, both Americas as "Americas"), subregion,
// name and population (-1 where unknown), ";"-separated, text fields quoted.
//   npx tsx scripts/circlesCsv.ts
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * An ES module has no `require` of its own; this one lets the package's JSON files be loaded by
 * their package paths.
 */
const require = createRequire(import.meta.url);
const populations = require("country-json/src/country-by-population.json") as {
  country: string;
  population: number | null;
}[];
const continents = require("country-json/src/country-by-continent.json") as {
  country: string;
  continent: string | null;
}[];
const regions = require("country-json/src/country-by-region-in-world.json") as {
  country: string;
  location: string | null;
}[];

const REGIONS = new Set(["Asia", "Europe", "Africa", "Oceania", "Americas"]);

/**
 * Both American continents fold into "Americas"; null, undefined or a name outside REGIONS, such
 * as "Antarctica", gives an empty string, so the row stays but has no region.
 */
export function regionOf(continent: string | null | undefined): string {
  const region =
    continent === "North America" || continent === "South America" ? "Americas" : (continent ?? "");
  return REGIONS.has(region) ? region : "";
}

/**
 * Inner quotes are doubled, so a ";" or a quote inside a name cannot end the field early.
 */
const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

export function circlesCsv(): string {
  const continentOf = new Map(continents.map((c) => [c.country, c.continent]));
  const subregionOf = new Map(regions.map((r) => [r.country, r.location]));
  const populationOf = new Map(populations.map((p) => [p.country, p.population]));
  // The union of the three lists' names: a country found in only one of them still gets its row,
  // with the gaps filled below. Sorting makes the output independent of the lists' order.
  const names = [...new Set([...populationOf.keys(), ...continentOf.keys(), ...subregionOf.keys()])].sort();
  const lines = names.map((name) => {
    // Null and undefined both fail the integer test and become -1, while a population of 0 stays
    // 0.
    const population = populationOf.get(name);
    return [
      quoted(regionOf(continentOf.get(name))),
      quoted(subregionOf.get(name) ?? ""),
      quoted(name),
      Number.isInteger(population) ? String(population) : "-1",
    ].join(";");
  });
  return ["region;subregion;key;value", ...lines].join("\n") + "\n";
}

// Only a direct run writes the file; importing the module for its functions leaves the disk alone.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const out = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "public", "circles.csv");
  writeFileSync(out, circlesCsv());
  console.log(`Wrote ${out}`);
}
