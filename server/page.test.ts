/*
 * Renders the page from loaded settings and checks the resulting HTML as text: head items, body,
 * configuration record and program tags. The first group shares one rendered page that its tests
 * only read. The second renders a page per case and runs its first script in a separate context,
 * so that the queued commands themselves can be compared.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { decodeRuntimeConfig, RUNTIME_CONFIG_GLOBAL } from "platform/runtimeConfig";
import { extractProgramTags, renderPage, runtimeConfigFor } from "server/page";
import { loadSettings } from "server/settings";

describe("the page", () => {
  const settings = loadSettings({ env: { GIT_COMMIT_HASH: "b".repeat(40) }, overrides: { page: { previewImageUrl: "https://x.example/p.png" } } });
  const html = renderPage({
    config: runtimeConfigFor(settings, "https://tamlo.example/"),
    page: settings.page,
    programTags: ['<script type="module" crossorigin src="/assets/index-abc.js"></script>'],
  });

  it("has the head items", () => {
    expect(html).toContain("<title>Tamlo</title>");
    expect(html).toContain('content="width=device-width, height=device-height, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover"');
    expect(html).toContain('<meta name="theme-color" content="#1E584B">');
    expect(html).toContain('<link rel="manifest" href="/pwa-manifest.json">');
    expect(html).toContain('<link rel="icon" type="image/png" href="/pretty-pig-logo-transparent.png?1">');
    expect(html).toContain('<link rel="apple-touch-icon" href="/pretty-pig-logo-transparent.png?1">');
    expect(html).toContain('<meta property="og:title" content="Tamlo family banking app">');
    expect(html).toContain('<meta property="og:image" content="https://x.example/p.png">');
    expect(html).toContain('<meta property="og:url" content="https://tamlo.example/">');
    expect(html).toContain("Tamlo teaches kids how to manage money.");
  });

  it("has one body element react-target with the background picture", () => {
    // The slice stops before the closing tag, and the exact comparison fails as soon as anything
    // else is put into the body.
    const body = html.slice(html.indexOf("<body>"), html.indexOf("</body>"));
    expect(body.trim()).toBe('<body>\n  <div id="react-target"></div>');
    expect(html).toContain('background: url("/images/colour-swirl-background-light.svg") center / cover no-repeat');
  });

  it("carries the URL-encoded record before the program", () => {
    // The record is URL-encoded and so holds no double quote, which lets the pattern read up to
    // the next one.
    const m = new RegExp(`window\\.${RUNTIME_CONFIG_GLOBAL} = "([^"]*)"`).exec(html);
    expect(m).not.toBeNull();
    const record = decodeRuntimeConfig(m![1]);
    // LIVE_DATA_URL equals the root URL here because it falls back to it when the settings name no
    // live data address.
    expect(record).toMatchObject({
      gitCommitHash: "b".repeat(40),
      ROOT_URL: "https://tamlo.example/",
      LIVE_DATA_URL: "https://tamlo.example/",
      ROOT_PATH_PREFIX: "",
      PUBLIC_SETTINGS: { packages: { "Tervane:reloader": { automaticInitialization: false } } },
    });
    expect(html.indexOf(RUNTIME_CONFIG_GLOBAL)).toBeLessThan(html.indexOf("/assets/index-abc.js"));
  });

  it("takes the program's tags from a built index.html", () => {
    const built = `<head><script type="module" crossorigin src="/assets/a.js"></script>
<link rel="modulepreload" crossorigin href="/assets/b.js"><link rel="stylesheet" crossorigin href="/assets/c.css"><link rel="icon" href="/x.png"></head>`;
    // Tags come back in document order, whether or not a line break separates them; the icon link
    // is left out because its rel is neither modulepreload nor stylesheet.
    expect(extractProgramTags(built)).toEqual([
      '<script type="module" crossorigin src="/assets/a.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/b.js">',
      '<link rel="stylesheet" crossorigin href="/assets/c.css">',
    ]);
  });
});

describe("the web-tag queue", () => {
  // Cuts the first script out of a rendered page, runs it and returns each queued command as a
  // plain array.
  function firstScriptQueue(publicSettings: Record<string, unknown>, existing?: unknown[]): unknown[][] {
    const settings = loadSettings({ overrides: { publicSettings } });
    const page = renderPage({ config: runtimeConfigFor(settings, "https://tamlo.example/"), page: settings.page, programTags: [] });
    const firstScript = /<script[^>]*>([\s\S]*?)<\/script>/.exec(page)!;
    expect(page.indexOf(firstScript[0])).toBeLessThan(page.indexOf("<script", page.indexOf(firstScript[0]) + 1));
    // The context gets this realm's Date: one made by the context's own Date would fail the
    // instanceof check in the test below.
    const context: Record<string, unknown> = { Date, dataLayer: existing };
    // The context is its own window, so what the script sets as window.dataLayer is also found
    // under the bare name that gtag uses.
    context.window = context;
    runInNewContext(firstScript[1], context);
    // Each entry is the arguments object of a gtag call, not an array, and is converted for
    // comparison.
    return (context.dataLayer as IArguments[]).map((args) => Array.from(args as ArrayLike<unknown>));
  }

  it("is the page's first script: it queues the start and, with a measurement id, the tag's config", () => {
    // The id contains a closing script tag. The page writes its "<" as an escape, so the script is
    // not cut short, and running it gives back the original id.
    const queue = firstScriptQueue({ webAnalyticsId: "G-TEST</script>" });
    expect(queue.map((c) => c[0])).toEqual(["js", "config"]);
    expect(queue[0][1]).toBeInstanceOf(Date);
    expect(queue[1][1]).toBe("G-TEST</script>");
  });

  it("queues only the start without one", () => {
    expect(firstScriptQueue({}).map((c) => c[0])).toEqual(["js"]);
  });
});
