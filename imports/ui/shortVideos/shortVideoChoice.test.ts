/*
 * Checks the pure choices behind the short videos screen: which items are new, which category
 * opens, and which address a tap may open. The first group runs newShortVideoIds and feeds its
 * result to chooseCategory, as the screen does, over four items published a day apart.
 */
import { describe, expect, it } from "vitest";
import type { ShortVideoDoc } from "imports/api/ShortVideosCollection";
import { chooseCategory, newShortVideoIds, openableUrl, shortVideoUrl } from "imports/ui/shortVideos/shortVideoChoice";

/**
 * `day` sets both the order and the publishing time, midnight UTC of that day in January. A last
 * view at noon on day 2 therefore leaves "b" seen and "c" and "d" new.
 */
const item = (id: string, day: number, cats: string[]): ShortVideoDoc => ({
  _id: id,
  name: id,
  url: `https://x.test/${id}`,
  order: day,
  cats,
  publishedAt: new Date(Date.UTC(2026, 0, day)),
});
const items = [item("a", 1, ["start"]), item("b", 2, ["start", "save"]), item("c", 3, ["save"]), item("d", 4, ["chores"])];
const cats = ["start", "save", "chores"];

describe("new items and the category to open on", () => {
  it.each([
    ["a first visit ever", undefined, [], "start"],
    ["a visit after two of four", new Date(Date.UTC(2026, 0, 2, 12)), ["c", "d"], "save"],
    ["a visit before every item", new Date(Date.UTC(2025, 0, 1)), [], "start"],
    ["a visit after all", new Date(Date.UTC(2026, 5, 1)), [], "start"],
  ])("%s", (_what, lastViewAt, expectedNew, expectedCat) => {
    // With a visit before every item all four would be new, which counts as none, so the first
    // category opens.
    const fresh = newShortVideoIds(items, lastViewAt);
    expect(fresh).toEqual(expectedNew);
    expect(chooseCategory(items, fresh, cats, null)).toBe(expectedCat);
  });

  it("keeps a chosen tab with no new items and replaces it with the first new item's", () => {
    expect(chooseCategory(items, [], cats, "chores")).toBe("chores");
    // The order of the items decides, not that of the ids: "c" comes before "d" in the list, so
    // its first category, "save", wins.
    expect(chooseCategory(items, ["d", "c"], cats, "start")).toBe("save");
  });
});

describe("addresses", () => {
  it.each([
    [{ url: "https://x.test/v", tikTokUrl: "https://app.test/v" }, true, "https://app.test/v"],
    [{ url: "https://x.test/v", tikTokUrl: "https://app.test/v" }, false, "https://x.test/v"],
    [{ url: "https://x.test/v" }, true, "https://x.test/v"],
  ])("opens the app's address only when preferred and present", (doc, prefer, expected) => {
    expect(shortVideoUrl(doc, prefer)).toBe(expected);
  });

  it.each([
    ["https://x.test/v", "https://x.test/v"],
    ["http://x.test/v", "http://x.test/v"],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["intent://x", null],
    ["not a url", null],
    [undefined, null],
  ])("only web addresses open: %s", (url, expected) => {
    expect(openableUrl(url)).toBe(expected);
  });
});
