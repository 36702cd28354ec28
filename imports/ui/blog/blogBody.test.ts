// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { rewriteBlogBody } from "imports/ui/blog/blogBody";
import { readPercent } from "imports/ui/blog/readingMeasure";

/**
 * The folder ends in a slash because file names are appended to it directly. The hosts differ from
 * the app's defaults, so an expected address can only have come from these values.
 */
const hosts = { folder: "/blogposts/post-a/", videoPictureHost: "https://pics.test", videoWatchHost: "https://watch.test" };

/**
 * Returns the markup as text for comparing and the live nodes for clicking, since listeners do not
 * show in innerHTML. The text is taken before a test touches the nodes.
 */
function rewrite(html: string) {
  const actions = { onLink: vi.fn(), onVideo: vi.fn() };
  const host = document.createElement("div");
  host.append(rewriteBlogBody(html, hosts, actions));
  return { host, html: host.innerHTML, actions };
}

// Whole markup is compared, so a leftover wrapper or attribute fails a case too. The class
// attribute stands last on pictures because it is added after the others. A path such as
// ../../secret/x.png has its slashes encoded as %2F and so remains a single name inside the
// folder. In the start case the id is valid, and "42s" alone gets the placeholder removed.
describe("rewriteBlogBody", () => {
  it.each([
    ["a script", "<p>Hi</p><script>window.hacked = 1</script>", "<p>Hi</p>"],
    ["a style sheet", "<style>p{color:red}</style><p>Hi</p>", "<p>Hi</p>"],
    ["a frame", '<iframe src="https://evil.test"></iframe><p>Hi</p>', "<p>Hi</p>"],
    ["a form", '<form action="https://evil.test"><input name="pw"></form><p>Hi</p>', "<p>Hi</p>"],
    ["an object", '<object data="x.swf"></object><embed src="x.swf"><p>Hi</p>', "<p>Hi</p>"],
    ["an onerror handler", '<img src="a.png" onerror="window.hacked = 1">', '<img src="/blogposts/post-a/a.png" class="post-img">'],
    ["a style attribute", '<p style="position:fixed" class="lead">Hi</p>', '<p class="lead">Hi</p>'],
    ["other data attributes", '<span data-x="1" class="note">Hi</span>', '<span class="note">Hi</span>'],
    ["a src with ../", '<img src="../../secret/x.png">', '<img src="/blogposts/post-a/..%2F..%2Fsecret%2Fx.png" class="post-img">'],
    ["a src elsewhere", '<img src="https://track.test/p.gif">', '<img src="/blogposts/post-a/https%3A%2F%2Ftrack.test%2Fp.gif" class="post-img">'],
    ["a bad video id", '<div class="tamlo-yt" data-video-id="x&quot;><b>"></div><p>End</p>', "<p>End</p>"],
    ["a start that is not digits", '<div class="tamlo-yt" data-video-id="abcdef123" data-start="42s"></div><p>End</p>', "<p>End</p>"],
    [
      "text, lists, quotes and a picture pair",
      '<h2>T</h2><ul><li><em>a</em></li></ul><blockquote>q</blockquote><div class="img-pair"><img src="1.png" alt="one"></div>',
      '<h2>T</h2><ul><li><em>a</em></li></ul><blockquote>q</blockquote><div class="img-pair"><img src="/blogposts/post-a/1.png" alt="one" class="post-img"></div>',
    ],
  ])("%s", (_what, body, expected) => {
    expect(rewrite(body).html).toBe(expected);
  });

  it("runs nothing of the body", () => {
    // Three separate ways to run code, each writing its own number, so a failure tells which one
    // got through.
    rewrite('<img src="x" onerror="window.bodyRan = 1"><script>window.bodyRan = 2</script><a href="#" onclick="window.bodyRan = 3">x</a>');
    expect((window as unknown as Record<string, unknown>).bodyRan).toBeUndefined();
  });

  it.each([
    ["with start 42", "42", "https://watch.test/watch?v=abc-DEF_12&t=42"],
    ["without start", undefined, "https://watch.test/watch?v=abc-DEF_12"],
  ])("turns a video placeholder into a box that opens the watch page, %s", (_what, start, url) => {
    // Without a start the attribute is left out altogether. An empty data-start would not be the
    // same: it fails the digits check, and the placeholder would be removed.
    const attr = start ? ` data-start="${start}"` : "";
    const { host, actions } = rewrite(`<div class="tamlo-yt" data-video-id="abc-DEF_12"${attr}></div>`);
    const box = host.querySelector<HTMLElement>(".post-yt")!;
    // getAttribute gives the address as written, while the src property would resolve
    // "/blog/yt-play.svg" against the page's own address.
    expect([...box.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([
      "https://pics.test/vi/abc-DEF_12/hqdefault.jpg",
      "/blog/yt-play.svg",
    ]);
    box.click();
    expect(actions.onVideo).toHaveBeenCalledWith("abc-DEF_12", url);
  });

  it("hides a thumbnail that cannot load (offline), keeping the box and its play button", () => {
    const { host } = rewrite('<div class="tamlo-yt" data-video-id="abc-DEF_12"></div>');
    // The nodes come in document order, and the box appends the thumbnail before the play button.
    const [thumb, play] = host.querySelectorAll<HTMLImageElement>(".post-yt img");
    // jsdom does not load pictures by default, so the failure has to be sent by hand.
    thumb!.dispatchEvent(new Event("error"));
    expect(thumb!.hidden).toBe(true);
    expect(play!.hidden).toBe(false);
  });

  it.each([
    ["https://tamlo.app/x", true],
    ["mailto:hi@tamlo.app", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["ftp://files.test/x", false],
  ])("holds a tap on %s back from the page and opens it only when it is a web or mail address", (href, openable) => {
    const { host, actions } = rewrite(`<p><a href="${href}">link</a></p>`);
    const link = host.querySelector("a");
    // The sanitiser may drop a scheme it never allows; a link without one opens nothing either.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    // The event must be cancelable, or preventDefault would have no effect and the next check
    // could not pass.
    link!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(link!.textContent).toBe("link");
    // Only the flag is compared. If the sanitiser dropped the href, the address arrives as an
    // empty text, which matches no openable scheme and gives false just like a refused scheme.
    const [, opened] = actions.onLink.mock.calls[0] as [string, boolean];
    expect(opened).toBe(openable);
  });
});

// The first three cases share a span of 3000 - 800 - 400 = 1800, so 1800 gives 100 and 2200 gives
// 2200 / 1800 * 100, about 122.22. In the fourth the span is 900 - 800 - 400 = -300, and in the
// last it is 0; both count as read.
describe("readPercent", () => {
  it.each([
    ["the top of a long story", { scrollTop: 0, scrollHeight: 3000, clientHeight: 800 }, 400, 0],
    ["the end of the text, above the call to action", { scrollTop: 1800, scrollHeight: 3000, clientHeight: 800 }, 400, 100],
    ["past the text, into the call to action", { scrollTop: 2200, scrollHeight: 3000, clientHeight: 800 }, 400, 122.22],
    ["a story that ends within the first screen", { scrollTop: 0, scrollHeight: 900, clientHeight: 800 }, 400, 100],
    ["a page shorter than the screen", { scrollTop: 0, scrollHeight: 800, clientHeight: 800 }, 0, 100],
  ])("%s", (_what, box, cta, expected) => {
    const percent = readPercent(box, cta);
    // Guards the last case above all: dividing a scrollTop of 0 by a span of 0 would give NaN.
    expect(Number.isFinite(percent)).toBe(true);
    // One decimal of precision allows a difference below 0.05, enough for the rounded 122.22.
    expect(percent).toBeCloseTo(expected, 1);
  });
});
