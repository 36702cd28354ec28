/*
 * Builds the blog's starter posts and short videos as plain documents and inserts those that a
 * store lacks. The posts are written out in full, while the short videos are expanded from compact
 * rows when the module loads. `seedBlog` then walks both lists and looks each seed up by its fixed
 * `_id`. No hash of the seeded content is kept here, unlike in `loadSeeds`, so a later edit to a
 * seed does not reach a store that already holds its document.
 */
import type { Doc } from "platform/types";
import type { ServerCollection } from "server/store/collection";

// Our own stories and short videos, written once into a new store: a document already there (an
// editor's change, or one deleted on purpose) is left as it is.

const day = (iso: string) => new Date(`${iso}T09:00:00Z`);

/**
 * The `_id` is the only link between a seed and its stored document: renaming one makes `seedBlog`
 * insert a second copy beside the old one. `day` turns each date into nine o'clock UTC, so the
 * stored moment does not depend on the server's time zone.
 */
export const BLOG_SEEDS: Doc[] = [
  {
    _id: "seed-pocket-money-first-week",
    filename: "pocket-money-first-week",
    title: "The first week of pocket money",
    intro: "What happened when our two kids got their own accounts, and the three rules we kept.",
    image: "cover.svg",
    aspectRatio: "16 / 9",
    date: day("2026-11-02"),
    publishAt: day("2026-11-02"),
    length: 3,
    body:
      "<p>On Monday both children got an account of their own, with a weekly allowance that lands every Saturday.</p>" +
      "<h2>Rule one: the money is theirs</h2>" +
      "<p>We agreed not to comment on what they buy. Mistakes made with five dollars are cheap lessons.</p>" +
      '<div class="img-pair"><img src="coins.svg" alt="A pile of coins"><img src="jar.svg" alt="A savings jar"></div>' +
      "<h2>Rule two: saving gets a goal</h2>" +
      "<p>A goal with a picture works better than a number. Our youngest saved for a kite in three weeks.</p>" +
      "<h2>Rule three: claims are checked together</h2>" +
      "<p>When a child claims money for a chore, we confirm it at dinner, so it becomes a small ritual.</p>" +
      "<p>Questions? Write to <a href=\"mailto:hello@tamlo.app\">hello@tamlo.app</a>.</p>",
  },
  {
    _id: "seed-saving-goals-video",
    filename: "saving-goals-video",
    title: "Saving goals in two minutes",
    intro: "A short film on setting up a goal, with a ring that fills up as the savings grow.",
    image: "cover.svg",
    aspectRatio: "16 / 9",
    date: day("2026-11-20"),
    publishAt: day("2026-11-20"),
    length: 2,
    body:
      "<p>Goals turn saving into a game. Watch how to set one up:</p>" +
      '<div class="tamlo-yt" data-video-id="tamloGoals01" data-start="42"></div>' +
      "<ul><li>Pick a picture of the thing.</li><li>Set the amount.</li><li>Watch the ring fill up.</li></ul>" +
      '<p>More ideas on our <a href="https://tamlo.app/">web site</a>.</p>',
  },
  {
    _id: "seed-talking-about-money",
    filename: "talking-about-money",
    title: "Talking about money at the dinner table",
    intro: "Five easy questions that start a good conversation about spending and saving.",
    image: "cover.svg",
    aspectRatio: "16 / 9",
    hideImageBorder: true,
    date: day("2026-12-10"),
    publishAt: day("2026-12-10"),
    length: 4,
    body:
      "<p>Children learn about money from what they see, and even more from what they are allowed to ask.</p>" +
      "<ol><li>What was the best thing you bought this month?</li><li>What would you save up for?</li>" +
      "<li>Is it worth waiting a week for?</li><li>What did we spend too much on?</li><li>What is free and fun?</li></ol>" +
      "<blockquote>The best lessons come from small mistakes.</blockquote>" +
      '<img src="table.svg" alt="A family at the table">' +
      "<p>Keep it light: a question a day is plenty.</p>",
  },
];

/**
 * A row's place and its thumbnail name both carry meaning: the place becomes `order`, and the
 * thumbnail name becomes the `_id` and the address.
 */
const shorts: [name: string, cats: string[], type: string, thumbnail: string, date: string][] = [
  ["Your first account", ["getting started"], "video", "first-account.svg", "2026-10-01"],
  ["Weekly allowance", ["getting started"], "video", "allowance.svg", "2026-10-08"],
  ["Claims for chores", ["getting started", "chores"], "slides", "claims.svg", "2026-10-15"],
  ["Chore chart ideas", ["chores"], "slides", "chore-chart.svg", "2026-10-22"],
  ["Paying for chores?", ["chores"], "video", "paying.svg", "2026-11-05"],
  ["Saving goals", ["saving"], "video", "goals.svg", "2026-11-12"],
  ["Interest for kids", ["saving"], "slides", "interest.svg", "2026-11-26"],
  ["The savings jar", ["saving"], "video", "jar.svg", "2026-12-03"],
];

/**
 * The first row gives slug "first-account", `_id` "seed-short-first-account" and order 1. A row
 * put in the middle shifts the numbers after it for new stores only, so in a store already filled
 * two videos can end up with the same `order`.
 */
export const SHORT_VIDEO_SEEDS: Doc[] = shorts.map(([name, cats, type, thumbnail, date], i) => {
  // Thumbnail names must differ between rows, since two equal ones would give the same `_id` and
  // the second row would be skipped.
  const slug = thumbnail.replace(/\.svg$/, "");
  return {
    _id: `seed-short-${slug}`,
    name,
    url: `https://tamlo.app/shorts/${slug}`,
    cats,
    type,
    thumbnail,
    order: i + 1,
    publishedAt: day(date),
  };
});

/**
 * The check is made per document, not per collection, so a seed added later still reaches a store
 * that was filled before, and a run that stopped halfway is completed by the next one.
 */
export function seedBlog(collections: { blogPosts: ServerCollection<Doc>; shortVideos: ServerCollection<Doc> }): void {
  // `as const` keeps each pair a tuple; without it the types of `collection` and `seeds` would
  // blur into one union and the calls below would not compile.
  for (const [collection, seeds] of [
    [collections.blogPosts, BLOG_SEEDS],
    [collections.shortVideos, SHORT_VIDEO_SEEDS],
  ] as const) {
    for (const seed of seeds) if (!collection.findOne({ _id: seed._id })) collection.insert(seed);
  }
}
