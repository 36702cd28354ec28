import type { ShortVideoDoc } from "imports/api/ShortVideosCollection";

// What the short videos screen works out from its items: which are new since the last visit, the
// category to open on, and the address a tap opens.

/** Items published after the previous visit; none with no visit, and none when every item would be new. */
export function newShortVideoIds(items: ShortVideoDoc[], lastViewAt: Date | undefined): string[] {
  if (!lastViewAt) return [];
  const seen = new Date(lastViewAt).getTime();
  const fresh = items.filter((v) => v.publishedAt && new Date(v.publishedAt).getTime() > seen).map((v) => String(v._id));
  return fresh.length < items.length ? fresh : [];
}

/** The category to select: the first new item's, else the current one, else the first. */
export function chooseCategory(items: ShortVideoDoc[], newIds: string[], cats: string[], selected: string | null): string | null {
  const firstNew = items.find((v) => newIds.includes(String(v._id)));
  if (firstNew?.cats?.[0]) return firstNew.cats[0];
  return selected ?? cats[0] ?? null;
}

/** Only web addresses open; anything else (a "javascript:" one, a typo) gives null. */
export function openableUrl(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** The address a tap opens: the app's own when there is one and it is preferred. */
export function shortVideoUrl(item: Pick<ShortVideoDoc, "url" | "tikTokUrl">, preferApp: boolean): string {
  return preferApp && item.tikTokUrl ? item.tikTokUrl : item.url;
}
