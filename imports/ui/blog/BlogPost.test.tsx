// @vitest-environment jsdom
// A story's reading measure: one "scrolled to end" per visit, and a close that carries a number;
// the band under it: the newsletter in a browser, the store's review page in the phone app.
import "imports/api/testing";
import "imports/client/dist";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setBridge } from "platform/device";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { BlogPostsCollection } from "imports/api/BlogPosts";
import { clear } from "imports/api/testing";
import { BlogPost } from "imports/ui/blog/BlogPost";
import { captureEvents } from "tests/helpers/capturedEvents";
import { installFakeNative, removeFakeNative } from "tests/helpers/fakeNative";

/**
 * Assigned afresh in beforeEach, so events logged by one test never count in the next.
 */
let capture: ReturnType<typeof captureEvents>;

/**
 * BlogPost takes its file name from the route parameter, so it has to be mounted under a matching
 * route; rendered bare, it would look up the empty name.
 */
function open(filename: string) {
  return render(
    <MemoryRouter initialEntries={[`/blog/${filename}`]}>
      <Routes>
        <Route path="/blog/:filename" element={<BlogPost />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Reads capture when called, not when defined, so it sees the current test's events logged up to
 * that moment.
 */
const named = (name: string) => capture.events.filter((e) => e.name === name).map((e) => e.props);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  capture = captureEvents();
  BlogPostsCollection.insert({ _id: "p1", filename: "short", title: "Short", date: new Date(), body: "<p>One line.</p>" });
});

afterEach(() => {
  // Unmounting comes first: it makes BlogPost log its close event, which should still land in this
  // test's capture, and it ends the component before its collection is emptied.
  cleanup();
  capture.stop();
  clear(BlogPostsCollection);
  removeFakeNative();
  setBridge(undefined);
  vi.restoreAllMocks();
});

describe("BlogPost reading measure", () => {
  it("counts a story that fits on the first screen as read once, and closes with a finite percent", async () => {
    const view = open("short");
    expect(screen.getByText("One line.")).toBeTruthy();
    // BlogPost measures in an animation frame it requested while mounting. This frame is requested
    // later, and frames run in the order requested, so the measurement is done once the promise
    // resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Read without any scroll; scrolling after that logs nothing more.
    expect(named("blogPostScrolledToEnd")).toEqual([{ filename: "short", readTimeInSeconds: expect.any(Number) }]);
    // The listener sits on the outer .blog-screen element, so the scroll events must be fired
    // there and not on the window.
    const scroller = view.container.querySelector(".blog-screen")!;
    fireEvent.scroll(scroller);
    fireEvent.scroll(scroller);
    expect(named("blogPostScrolledToEnd")).toHaveLength(1);
    view.unmount();
    const [close] = named("blogPostClose");
    // jsdom does no layout, so all heights are 0: the span is 0 - 0 - 0 = 0 and readPercent
    // answers 100 before it could divide 0 by 0. That makes this the case of a story that fits on
    // the screen.
    expect(close.maxScrollPercent).toBe(100);
    expect(Number.isFinite(close.readTimeInSeconds)).toBe(true);
  });

  it("shows only the call to action for an address naming no post", () => {
    const view = open("nothing-here");
    expect(view.container.querySelector(".blog-post")).toBeNull();
    expect(screen.getByRole("button", { name: "Subscribe" })).toBeTruthy();
    // Without a post the body effect returns before it requests a frame, so no measurement is
    // taken at all.
    expect(named("blogPostScrolledToEnd")).toEqual([]);
  });
});

describe("BlogPost call to action", () => {
  const REVIEW_URL = "https://play.example/store/apps/details?id=app&showAllReviews=true";

  it("offers the newsletter in a browser", () => {
    open("short");
    expect(screen.getByRole("button", { name: "Subscribe" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Rate or Review" })).toBeNull();
  });

  it("asks for a review in the phone app and opens the store's page outside the app", () => {
    const phone = installFakeNative({ device: { platform: "Android" } });
    setBridge(undefined);
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true, playStoreReviewUrl: REVIEW_URL } });
    open("short");
    expect(screen.getByRole("heading", { name: "Enjoyed that?" })).toBeTruthy();
    expect(screen.getByText("This really helps us")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Subscribe" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Rate or Review" }));
    // The event carries the platform in lower case, although the device above reports "Android".
    expect(named("openAppStoreForRating")).toEqual([{ source: "blogPost", platform: "android" }]);
    // The "_system" target is what makes Cordova's browser plugin hand the address to the system
    // browser instead of opening it inside the app.
    expect(phone.callsOf("browser", "open").map((c) => c.args)).toEqual([[REVIEW_URL, "_system"]]);
  });
});
