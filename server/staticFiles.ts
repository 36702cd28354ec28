// Static-file delivery choices: which precompressed copy of a built file to send (the build writes
// "<file>.br" and "<file>.gz" beside the ones worth compressing) and how long a file may be cached.
import { promises as fsp, type Stats } from "node:fs";

export type ContentEncoding = "br" | "gzip";

/** Where the build puts hashed file names: their content never changes under one name. */
export const HASHED_PREFIX = "/assets/";

/** The cache life of a static file: a year for hashed names, none for the others. */
export function cacheControlFor(pathname: string): string {
  return pathname.startsWith(HASHED_PREFIX) ? "public, max-age=31536000, immutable" : "public, max-age=0, must-revalidate";
}

/** The encodings a request's Accept-Encoding allows, best first (brotli before gzip). */
export function acceptedEncodings(header: string | string[] | undefined): ContentEncoding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") weight = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    q.set(name === "x-gzip" ? "gzip" : name, weight);
  }
  const allowed = (name: ContentEncoding) => (q.get(name) ?? q.get("*") ?? 0) > 0;
  return (["br", "gzip"] as const).filter(allowed);
}

export interface FileVariant {
  file: string;
  stat: Stats;
  encoding?: ContentEncoding;
}

const SUFFIX: Record<ContentEncoding, string> = { br: ".br", gzip: ".gz" };

/** The precompressed copy of `file` the request accepts, else the file itself. */
export async function chooseVariant(file: string, stat: Stats, acceptEncoding: string | string[] | undefined): Promise<FileVariant> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const candidate = file + SUFFIX[encoding];
    try {
      const found = await fsp.stat(candidate);
      // A copy older than its file is left over from an earlier build.
      if (found.isFile() && found.mtimeMs >= stat.mtimeMs) return { file: candidate, stat: found, encoding };
    } catch {
      // none of this encoding
    }
  }
  return { file, stat };
}
