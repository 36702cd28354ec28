// A local stand-in for the spreadsheet service's public CSV export, with cells per sheet and
// misbehaving spreadsheets (slow, moved elsewhere, too large).
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeSpreadsheets {
  /** e.g. "http://127.0.0.1:4321" */
  origin: string;
  /** Requests received, as path and query. */
  requests: string[];
  /** Where the spreadsheet "movedAway..." redirects to. */
  redirectTo: string;
  close(): Promise<void>;
}

/** `cells` by spreadsheet id, then by range ("B5", or "Totals!C1" for a named sheet); a missing one answers 400. */
export async function startFakeSpreadsheets(cells: Record<string, Record<string, string>>): Promise<FakeSpreadsheets> {
  const requests: string[] = [];
  const pending = new Set<http.ServerResponse>();
  const fake: FakeSpreadsheets = { origin: "", requests, redirectTo: "", close: async () => {} };
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? "");
    const url = new URL(req.url ?? "/", "http://fake");
    const id = /^\/spreadsheets\/d\/([^/]+)\/gviz\/tq$/.exec(url.pathname)?.[1];
    if (!id) return res.writeHead(404).end();
    if (id.startsWith("slow")) return void pending.add(res);
    if (id.startsWith("movedAway")) return res.writeHead(302, { location: fake.redirectTo }).end();
    if (id.startsWith("movedHere")) {
      return res.writeHead(302, { location: url.pathname.replace("movedHere", "sheetOne") + url.search }).end();
    }
    if (id.startsWith("huge")) return res.writeHead(200).end(`"${"9".repeat(200_000)}"`);
    const sheet = url.searchParams.get("sheet");
    const range = url.searchParams.get("range") ?? "";
    const cell = cells[id]?.[sheet ? `${sheet}!${range}` : range];
    if (cell === undefined) return res.writeHead(400, { "content-type": "text/html" }).end("<html>error</html>");
    res.writeHead(200, { "content-type": "text/csv" }).end(`"${cell.replaceAll('"', '""')}"\n`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  fake.origin = `http://127.0.0.1:${port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      for (const res of pending) res.destroy();
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return fake;
}
