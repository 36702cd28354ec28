// Which pages may open a live-data connection: the app's own origin and the listed ones (the phone
// app's web view). Browsers always send Origin on a WebSocket upgrade; other clients send none.

/** "HTTPS://Example.com/" → "https://example.com". */
export function normalOrigin(text: string): string {
  return text.trim().toLowerCase().replace(/\/+$/, "");
}

/** The allowed origins for a server whose root URL is `rootUrl`. */
export function allowedOrigins(rootUrl: string, listed: string[]): Set<string> {
  const out = new Set(listed.map(normalOrigin));
  let root: URL;
  try {
    root = new URL(rootUrl);
  } catch {
    return out;
  }
  out.add(normalOrigin(root.origin));
  // localhost is this machine: its numeric names are the same page.
  if (root.hostname === "localhost") {
    const port = root.port ? `:${root.port}` : "";
    for (const host of ["127.0.0.1", "[::1]"]) out.add(`${root.protocol}//${host}${port}`);
  }
  return out;
}

/** Whether an upgrade with this Origin header (absent for clients that are not browsers) may connect. */
export function originAllowed(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  return header === undefined || allowed.has(normalOrigin(header));
}
