import { MethodError } from "server/live/types";

// Reads one cell of a spreadsheet through the spreadsheet service's public CSV export. The caller
// names the spreadsheet by its address, but we fetch only an address we build ourselves on the
// configured base: another host is never asked, redirects elsewhere are refused, and the time and
// size of an answer are bounded.

export interface SheetsSettings {
  /** Origin of the spreadsheet service, e.g. "https://docs.google.com". */
  baseUrl: string;
  timeoutMs: number;
  maxBytes: number;
}

export const DEFAULT_SHEETS_SETTINGS: SheetsSettings = {
  baseUrl: "https://docs.google.com",
  timeoutMs: 10_000,
  maxBytes: 64 * 1024,
};

const MAX_REDIRECTS = 3;
const SHEET_PATH = /^\/spreadsheets\/d\/([A-Za-z0-9_-]{10,200})(?:\/|$)/;
/** "B5", "Totals!C1", "'My sheet'!A1:A2" or a named range. */
const RANGE = /^(?:(?:'([^'!]{1,100})'|([A-Za-z0-9_]{1,100}))!)?([A-Za-z0-9_.$:]{1,100})$/;
const NUMBER = /^[-+]?(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?$/;

const refuse = (error: number, reason: string) => new MethodError(error, reason);

/** The export address of the named cell, or a refusal when the address is not the service's. */
export function exportUrl(settings: SheetsSettings, sheetUrl: string, range: string): URL {
  const base = new URL(settings.baseUrl);
  let given: URL;
  try {
    given = new URL(sheetUrl.trim());
  } catch {
    throw refuse(400, "Not a spreadsheet address");
  }
  const id = given.origin === base.origin ? SHEET_PATH.exec(given.pathname)?.[1] : undefined;
  if (!id) throw refuse(400, `Not a spreadsheet address: it must start with ${base.origin}/spreadsheets/d/`);
  const parts = RANGE.exec(range.trim());
  if (!parts) throw refuse(400, "Not a cell or named range");
  const url = new URL(`/spreadsheets/d/${id}/gviz/tq`, base);
  url.searchParams.set("tqx", "out:csv");
  url.searchParams.set("headers", "0");
  const sheet = parts[1] ?? parts[2];
  if (sheet) url.searchParams.set("sheet", sheet);
  url.searchParams.set("range", parts[3]);
  return url;
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw refuse(502, "The spreadsheet's answer is too large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

function statusError(status: number): MethodError {
  if (status === 400) return refuse(404, "No such cell or range in the spreadsheet, or it is not shared publicly");
  if (status === 401 || status === 403 || status === 404)
    return refuse(404, "No such spreadsheet, or it is not shared publicly");
  return refuse(502, `The spreadsheet service answered with status ${status}`);
}

async function fetchExport(settings: SheetsSettings, url: URL): Promise<string> {
  const signal = AbortSignal.timeout(settings.timeoutMs);
  let target = url;
  try {
    for (let hops = 0; ; hops++) {
      const response = await fetch(target, { redirect: "manual", signal, headers: { accept: "text/csv" } });
      if (response.status >= 300 && response.status < 400) {
        await response.body?.cancel();
        const location = response.headers.get("location");
        const next = location ? new URL(location, target) : undefined;
        // A private spreadsheet sends us to a log-in page elsewhere.
        if (!next || next.origin !== url.origin || hops >= MAX_REDIRECTS)
          throw refuse(404, "The spreadsheet is not shared publicly");
        target = next;
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel();
        throw statusError(response.status);
      }
      return await readLimited(response, settings.maxBytes);
    }
  } catch (e) {
    if (e instanceof MethodError) throw e;
    if (signal.aborted) throw refuse(504, "The spreadsheet did not answer in time");
    throw refuse(502, "Could not reach the spreadsheet");
  }
}

/** The first field of the first CSV line, unquoted. */
function firstCell(csv: string): string {
  const text = csv.replace(/^\uFEFF/, "");
  if (!text.startsWith('"')) return text.split(/[,\r\n]/, 1)[0].trim();
  const end = /"(?!")/g;
  end.lastIndex = 1;
  const close = end.exec(text)?.index ?? text.length;
  return text.slice(1, close).replaceAll('""', '"').trim();
}

/** The number a cell's text holds ("1,234.50" is 1234.5), or a clear refusal. */
export function cellNumber(cell: string): number {
  if (!cell) throw refuse(422, "The cell is empty");
  if (!NUMBER.test(cell)) {
    const shown = cell.length > 40 ? `${cell.slice(0, 40)}…` : cell;
    throw refuse(422, `The cell holds "${shown}", which is not a number`);
  }
  return Number(cell.replaceAll(",", ""));
}

/** The number in the cell or named range of the spreadsheet at `sheetUrl`. */
export async function readSheetBalance(settings: SheetsSettings, sheetUrl: string, range: string): Promise<number> {
  const csv = await fetchExport(settings, exportUrl(settings, sheetUrl, range));
  return cellNumber(firstCell(csv));
}
