// The blog's list scrolled to the newsletter band, a story with its picture pair and video box,
// the end of a story in the phone app (the review band), and the short videos on a phone.
import { fakeNativeScript } from "tests/helpers/fakeNative";
import type { Scene } from "./types";

const settle = (ms: number) => (page: { waitForTimeout(ms: number): Promise<void> }) => page.waitForTimeout(ms);

export const scenes: Scene[] = [
  {
    name: "blog-list-end",
    prepare: () =>
      Promise.resolve({
        address: "/blog",
        viewer: "parent",
        act: async (page) => {
          await page.locator(".blog-card").first().waitFor();
          await page.locator(".blog-screen").evaluate((el) => (el.scrollTop = el.scrollHeight));
          await settle(500)(page);
        },
      }),
  },
  {
    name: "blog-story-pictures",
    prepare: () =>
      Promise.resolve({
        address: "/blog/pocket-money-first-week",
        viewer: "parent",
        act: async (page) => {
          await page.locator(".img-pair").waitFor();
          await page.locator(".img-pair").scrollIntoViewIfNeeded();
          await settle(500)(page);
        },
      }),
  },
  {
    name: "blog-story-video",
    prepare: () =>
      Promise.resolve({
        address: "/blog/saving-goals-video",
        viewer: "child",
        act: async (page) => {
          await page.locator(".post-yt").waitFor();
          await settle(500)(page);
        },
      }),
  },
  {
    name: "blog-story-phone-app",
    prepare: () =>
      Promise.resolve({
        address: "/blog/pocket-money-first-week",
        viewer: "parent",
        act: async (page) => {
          // The same story opened again as the phone app: the fake phone's globals before the page's scripts.
          await page.context().addInitScript({ content: fakeNativeScript({ device: { platform: "Android" } }) });
          await page.reload();
          await page.locator(".blog-rate").waitFor({ timeout: 30000 });
          await page.locator(".blog-screen").evaluate((el) => (el.scrollTop = el.scrollHeight));
          await settle(800)(page);
        },
      }),
  },
  {
    name: "short-videos",
    prepare: () =>
      Promise.resolve({
        address: "/shortVideos",
        viewer: "parent",
        act: async (page) => {
          await page.locator(".short-tile").first().waitFor();
          await settle(800)(page);
        },
      }),
  },
];
