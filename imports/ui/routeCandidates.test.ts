// The quick first-segment filter must never change which row the router picks.
import { matchRoutes } from "react-router";
import { describe, expect, it } from "vitest";
import { candidateRows } from "imports/ui/routeCandidates";
import { ROUTE_TABLE } from "imports/ui/routeTable";

/**
 * Each row gets its index as route id, so a match leads back to its row even where several rows
 * share the path "*". Guards play no part here.
 */
function picked(rows: readonly { path: string }[], pathname: string): string | undefined {
  const matches = matchRoutes(
    rows.map((row, i) => ({ path: row.path, id: String(i) })),
    pathname,
  );
  // matchRoutes returns null when nothing matches, else the chain from the outermost route to the
  // leaf, so the last entry is the pick.
  const id = matches?.[matches.length - 1]?.route.id;
  return id === undefined ? undefined : rows[Number(id)].path;
}

// Every row's own address (parameters filled in), and addresses the router reads loosely.
const addresses = [
  ...ROUTE_TABLE.map((row) => row.path.replace(/:[^/]+/g, "abc").replace(/\*$/, "x/y")),
  "/",
  "/LOGIN",
  "/login/",
  "/Account/abc/EDIT",
  "/circles",
  "/txn",
  "/nowhere/at/all",
  "/%6Cogin",
  "//login",
  "/repeatTxns/abc/transfer/",
];

describe("candidateRows", () => {
  it("leaves the router's pick as it is with the whole table, for every address", () => {
    for (const pathname of addresses) {
      expect(picked(candidateRows(ROUTE_TABLE, pathname), pathname), pathname).toBe(picked(ROUTE_TABLE, pathname));
    }
  });

  it("hands the router only the rows of the address's first segment and the catch-alls", () => {
    const paths = candidateRows(ROUTE_TABLE, "/login").map((row) => row.path);
    // The set folds the table's four "*" rows into one. "/loginQr" stays out because first
    // segments are compared whole, not by prefix.
    expect(new Set(paths)).toEqual(new Set(["/login", "*"]));
  });
});
