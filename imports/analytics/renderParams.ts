// The text of an event's properties in one table cell. It is shown as text, never as markup.

export interface ParamsEvent {
  name: string;
  params?: Record<string, unknown>;
}

const TRANSFER_EVENTS = new Set(["transfer", "externalTransfer", "externalTransferRequest"]);

/** Keys that hold ids: "id", "ids", or ending in "Id", "Ids" or "_id" (so "paid" and "valid" stay). */
export function isIdKey(key: string): boolean {
  return key === "id" || key === "ids" || /(Id|Ids|_id)$/.test(key);
}

function writeValue(value: unknown): string {
  if (Array.isArray(value)) return `[ ${value.map(writeValue).join(" ")} ]`;
  if (value instanceof Date) return value.toISOString();
  if (value !== null && typeof value === "object") {
    const fields = Object.entries(value).map(([key, v]) => `${key}: ${writeValue(v)}`);
    return `{ ${fields.join(" ")} }`;
  }
  return String(value);
}

/** The properties as text; empty when nothing is left to show (the cell then shows the name). */
export function renderParams(event: ParamsEvent): string {
  const params = event.params;
  if (!params) return "";
  if (TRANSFER_EVENTS.has(event.name)) return `${String(params.amt)} ${String(params.fromAcc)} -> ${String(params.toAcc)}`;
  return Object.entries(params)
    .filter(([key]) => key !== "url" && !isIdKey(key))
    .map(([, value]) => writeValue(value))
    .join(" ");
}

/** What the parameters cell shows: the properties, or the event's name in italics when there are none. */
export function paramsCell(event: ParamsEvent): { text: string; italic: boolean } {
  const text = renderParams(event);
  return text === "" ? { text: event.name, italic: true } : { text, italic: false };
}
