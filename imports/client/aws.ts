// Uploads a picture through our server: the page holds no storage credential. "/uploads" checks the
// picture's first bytes and hands back a ticket (the picture's address and a PUT for its bytes, to
// our server or presigned for the bucket); the bytes then go to that PUT.
import { TOKEN_KEY } from "platform/accounts";
import { getKeyValueStore } from "platform/kv";
import { getRootUrl } from "platform/runtimeConfig";

/** Bytes enough for the server to tell the picture's type. */
export const PICTURE_HEAD_BYTES = 4100;

export interface UploadTicket {
  url: string;
  put: { method: "PUT"; url: string; headers: Record<string, string> };
}

export interface UploadOptions {
  fetch?: typeof fetch;
  rootUrl?: string;
  /** The page's log-in token; default the stored one. */
  token?: string | null;
  signal?: AbortSignal;
}

async function refusal(answer: Response, what: string): Promise<Error> {
  let message = `${what} (${answer.status})`;
  try {
    const body = (await answer.json()) as { error?: unknown };
    if (typeof body.error === "string") message = body.error;
  } catch {
    // Not our JSON (a bucket's own answer): the status says enough.
  }
  return Object.assign(new Error(message), { status: answer.status });
}

/** Uploads the picture; resolves to its address, rejects with the server's reason. */
export async function uploadPicture(picture: Blob, options: UploadOptions = {}): Promise<string> {
  const send = options.fetch ?? fetch;
  const token = options.token === undefined ? getKeyValueStore().getItem(TOKEN_KEY) : options.token;
  if (!token) throw new Error("You must be logged in to upload a picture");
  const ask = await send(new URL("uploads", options.rootUrl ?? getRootUrl()), {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "X-Picture-Size": String(picture.size) },
    body: picture.slice(0, PICTURE_HEAD_BYTES),
    signal: options.signal,
  });
  if (!ask.ok) throw await refusal(ask, "Upload refused");
  const ticket = (await ask.json()) as UploadTicket;
  const put = await send(ticket.put.url, { method: "PUT", headers: ticket.put.headers, body: picture, signal: options.signal });
  if (!put.ok) throw await refusal(put, "Upload failed");
  return ticket.url;
}
