// @vitest-environment jsdom
// Screens that load on demand: drawn at once after a preload, suspended without one, loaded again
// after a failed preload; and the entry's choice of which screen to fetch while start-up runs.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { firstScreenRow, preloadFirstScreen } from "imports/ui/firstScreen";
import { lazyScreen, routeScreens, type RouteScreen } from "imports/ui/routeScreens";
import type { ScreenName } from "imports/ui/routeTable";

// Unmounts what each test drew. A "hello ann" left in the document would make the next test's
// getByText find two matches and throw.
afterEach(cleanup);

const Hello = ({ who }: { who?: string }) => <p>hello {who}</p>;

/**
 * Draws the screen inside a Suspense boundary whose fallback reads "waiting", so the text on the
 * page tells whether the screen suspended.
 */
function draw(Screen: RouteScreen) {
  return render(
    <Suspense fallback={<p>waiting</p>}>
      <Screen who="ann" />
    </Suspense>,
  );
}

describe("lazyScreen", () => {
  it("after a preload draws the screen in the first render, without the fallback", async () => {
    // Stands in for a dynamic import: it resolves to a module-like object, and the name "Hello"
    // passed to lazyScreen picks the export to draw.
    const load = vi.fn(async () => ({ Hello }));
    const Screen = lazyScreen(load, "Hello");
    await Screen.preload!();
    draw(Screen);
    // Read straight after a synchronous render with nothing awaited between, so a screen that
    // suspended even briefly would fail here.
    expect(screen.getByText("hello ann")).toBeTruthy();
    expect(screen.queryByText("waiting")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("without a preload suspends until its module is in, and loads it once", async () => {
    // Assigned inside the promise's executor, which runs only when `load` is called. It can
    // therefore be used only after the draw has started the load.
    let resolve!: (m: { Hello: typeof Hello }) => void;
    const load = vi.fn(() => new Promise<{ Hello: typeof Hello }>((r) => (resolve = r)));
    const Screen = lazyScreen(load, "Hello");
    draw(Screen);
    expect(screen.getByText("waiting")).toBeTruthy();
    // The async act lets the promise callbacks and React's retry of the suspended screen finish
    // before the text is read.
    await act(async () => resolve({ Hello }));
    expect(screen.getByText("hello ann")).toBeTruthy();
    // A preload asked for after the module is in must reuse it, so the count below stays at one.
    void Screen.preload!();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("after a failed preload loads again when the screen is drawn", async () => {
    // The first call rejects and later ones resolve, so two calls mean one failed preload and one
    // fresh load by the draw.
    const load = vi
      .fn<() => Promise<{ Hello: typeof Hello }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ Hello });
    const Screen = lazyScreen(load, "Hello");
    // Awaiting the rejection makes sure the failure has settled before the screen is drawn.
    await expect(Screen.preload!()).rejects.toThrow("offline");
    await act(async () => void draw(Screen));
    expect(screen.getByText("hello ann")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the first screen", () => {
  // The path "/" appears twice because the stored log-in alone decides between Home and HomeAnon;
  // the last row is a path that fits no real screen.
  it.each([
    ["/", true, "Home"],
    ["/", false, "HomeAnon"],
    ["/login", false, "Login"],
    ["/accountHolder/a1/addTxn", true, "TxnDetail"],
    ["/no/such/place", false, "NotFound"],
  ] as const)("for %s (stored log-in: %s) is %s", (pathname, member, expected) => {
    // When the row's element is not a screen, the element itself is compared, so a failing case
    // shows what was picked instead.
    const element = firstScreenRow(pathname, member)?.element;
    expect(element?.kind === "screen" ? element.screen : element).toBe(expected);
  });

  it("is the only screen preloaded, and a failed preload is not thrown", async () => {
    const preloads = new Map<string, ReturnType<typeof vi.fn>>();
    const screens = Object.fromEntries(
      (Object.keys(routeScreens) as ScreenName[]).map((name) => {
        const Stub: RouteScreen = () => null;
        // Each stub's preload rejects, so a rejection that preloadFirstScreen left uncaught would
        // surface as an unhandled error in the test run.
        const preload = vi.fn(() => Promise.reject(new Error("offline")));
        Stub.preload = preload;
        preloads.set(name, preload);
        return [name, Stub];
      }),
    ) as Record<ScreenName, RouteScreen>;
    preloadFirstScreen("/", false, screens);
    await Promise.resolve();
    // Gathers the name of every stub that was called, so an extra preload fails the test just as a
    // missing one does.
    const called = [...preloads].filter(([, fn]) => fn.mock.calls.length > 0).map(([name]) => name);
    expect(called).toEqual(["HomeAnon"]);
  });
});
