// The blog's server side: the visit stamps and newsletter methods, the confirmation link's page and
// the seeded posts and short videos. Settings file: "blog": {"subscribePerCaller", "subscribePerAddress"
// (rate limits, null: off), "confirmTtlMs"}.
import { z } from "zod";
import type { Install } from "server/main";
import { accountsFor } from "server/accounts/install";
import { CONFIRM_PATH, confirmSubscription, registerBlogMethods, type BlogSubscriberDoc } from "server/methods/blog";
import { readSettings } from "server/settingsSchema";
import { createServerCollection } from "server/store/collection";
import { storeFor } from "server/store/install";
import { Binding, storeCollection } from "server/writes/collections";
import { seedBlog } from "server/seeds/blog";

/**
 * A rate may be null as well as absent: null passes validation as a value of its own, while
 * .partial() below lets the field be left out.
 */
const rate = z.object({ burst: z.number().positive(), perSecond: z.number().positive() }).nullable();
const blogSettingsSchema = z
  .object({ subscribePerCaller: rate, subscribePerAddress: rate, confirmTtlMs: z.number().int().positive() })
  .partial()
  .default({});

/**
 * Both arguments go into the markup as they stand, so they must already be valid HTML text. The
 * two calls below pass literals.
 */
function page(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;text-align:center;padding:3em 1em;color:#1E584B"><h1>${title}</h1><p>${text}</p></body></html>`;
}

export const installBlog: Install = (registry, settings, _dataDir, context) => {
  const store = storeFor(registry);
  const accounts = accountsFor(registry);
  const blogSettings = readSettings("blog", blogSettingsSchema, settings.all.blog);
  const subscribers = createServerCollection<BlogSubscriberDoc>(store, "blogSubscribers", { private: true });
  // The methods and the link handler get the same clock, subscribers and settings, so both judge a
  // subscription by the same time and limits.
  const now = Date.now;
  registerBlogMethods(registry, {
    subscribers,
    mailer: accounts.mailer,
    // Passed as a function, so the address is looked up when the methods ask for it and not fixed
    // at install.
    rootUrl: () => context.rootUrl(),
    now,
    settings: blogSettings,
  });
  context.addHttpHandler((req, res) => {
    // req.url holds only a path and query, which URL cannot parse without a base; the host given
    // here is never read.
    const url = new URL(req.url ?? "/", "http://x");
    // Returning false leaves the request to the rest of the server. A HEAD request for a
    // confirmation link is not claimed, so it confirms nothing.
    if (!url.pathname.startsWith(CONFIRM_PATH) || req.method !== "GET") return false;
    const token = url.pathname.slice(CONFIRM_PATH.length);
    // The shape test runs first, so confirmSubscription sees only tokens of 20 to 100 word
    // characters or hyphens. Anything else, such as a path with a further slash, goes straight to
    // the 404 page.
    const ok = /^[\w-]{20,100}$/.test(token) && confirmSubscription({ subscribers, now, settings: blogSettings }, token);
    // The same link can answer differently later, once it has expired, so no cache may keep either
    // page.
    res.writeHead(ok ? 200 : 404, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(
      ok
        ? page("Subscription confirmed", "Thank you! New stories from the Tamlo blog will come to this address.")
        : page("Link not valid", "This confirmation link is unknown or has expired. Please subscribe again in the app."),
    );
    return true;
  });
  const binding = new Binding(store, { users: accounts.users });
  seedBlog({ blogPosts: storeCollection("blogPosts", binding), shortVideos: storeCollection("shortVideos", binding) });
};
