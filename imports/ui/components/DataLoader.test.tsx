// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session } from "platform/session";
import {
  DataLoader,
  isDataReady,
  setDataLoaderConnection,
  type DataLoaderProps,
} from "imports/ui/components/DataLoader";
import { createFakeSubscribeConnection, type FakeSubscribeConnection } from "tests/helpers/fakeSubscriptions";

let fake: FakeSubscribeConnection;

// The Session outlives a test, so the ready keys are put back to undefined, their state before
// first use; otherwise a true left by one test could satisfy the next.
beforeEach(() => {
  fake = createFakeSubscribeConnection();
  setDataLoaderConnection(fake);
  vi.spyOn(console, "log").mockImplementation(() => {});
  for (const name of ["config", "currencyInfo", "blog"]) Session.set(`dataLoader_${name}_ready`, undefined);
});

afterEach(() => {
  // Unmounting makes the loaders release their publications. The subscription table is shared by
  // the whole module, and an entry still held would keep the next test's loader from subscribing
  // on its new fake.
  cleanup();
  setDataLoaderConnection(null);
  vi.restoreAllMocks();
});

const wizard: DataLoaderProps = { cols: ["config", "currencyInfo"], prefixes: ["/newFamilyWizard"] };
/**
 * Overlaps with wizard in both the "config" publication and the "/newFamilyWizard" prefix, so the
 * two can hold one publication together.
 */
const joining: DataLoaderProps = {
  cols: ["config"],
  prefixes: ["/landing2", "/onboarding", "/newFamilyWizard", "/login"],
};

/**
 * The single "*" route keeps every loader mounted at any address, so go changes only the pathname
 * they see. Entering and leaving are thus tested apart from unmounting.
 */
function mount(loaders: DataLoaderProps[], start: string) {
  const router = createMemoryRouter(
    [{ path: "*", element: loaders.map((props, i) => <DataLoader key={i} {...props} />) }],
    { initialEntries: [start] },
  );
  render(<RouterProvider router={router} />);
  return { go: (path: string) => act(() => router.navigate(path)) };
}

describe("DataLoader", () => {
  it("holds a publication once for every loader that lists it, until the last one leaves", async () => {
    const { go } = mount([wizard, joining], "/onboarding");
    expect(fake.live()).toEqual(["config"]);
    act(() => fake.last("config")!.makeReady());
    expect(isDataReady("config")).toBe(true);

    await go("/newFamilyWizard/children");
    // config now has two holders but was subscribed once; only currencyInfo is added.
    expect(fake.subs.map((s) => s.name)).toEqual(["config", "currencyInfo"]);
    act(() => fake.last("currencyInfo")!.makeReady());
    expect(isDataReady("currencyInfo")).toBe(true);

    // Only joining matches "/login". The wizard's leaving takes config from two holders to one, so
    // it stays ready, and currencyInfo from one to none, so it is stopped.
    await go("/login");
    expect(fake.live()).toEqual(["config"]);
    expect(isDataReady("currencyInfo")).toBe(false);
    expect(isDataReady("config")).toBe(true);

    await go("/");
    expect(fake.live()).toEqual([]);
    expect(isDataReady("config")).toBe(false);
  });

  it("enters once for several matching prefixes and does nothing between two matching paths", async () => {
    const onEnter = vi.fn();
    const onExit = vi.fn();
    const { go } = mount([{ ...joining, onEnter, onExit }], "/login");
    // Both paths match a prefix of the same loader, which has already entered, so its effect runs
    // and takes neither branch.
    await go("/onboarding/steps/1");
    await go("/landing2");
    expect(fake.subs.map((s) => s.name)).toEqual(["config"]);
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(onExit).not.toHaveBeenCalled();
    await go("/settings");
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("re-entering subscribes anew; a ready from the stopped subscription does not raise the key", async () => {
    const { go } = mount([wizard], "/newFamilyWizard/children");
    const first = fake.last("currencyInfo")!;
    await go("/");
    await go("/newFamilyWizard/complete");
    // The table now holds the second subscription's handle, so the late ready of the first fails
    // the comparison and the key keeps the false written on leaving.
    act(() => first.makeReady());
    expect(isDataReady("currencyInfo")).toBe(false);
    act(() => fake.last("currencyInfo")!.makeReady());
    expect(isDataReady("currencyInfo")).toBe(true);
    expect(fake.live()).toEqual(["config", "currencyInfo"]);
  });

  it("keeps a publication while a second screen's loader takes it over during a transition", async () => {
    // Two loaders on the same publication: the new screen's loader enters before the old one leaves.
    const oldScreen: DataLoaderProps = { cols: ["blog"], prefixes: ["/blog"] };
    // Prefixes are compared as plain string starts, so "/blog/post/1" lies under both loaders and
    // the holders go from one to two.
    const newScreen: DataLoaderProps = { cols: ["blog"], prefixes: ["/blog/post"] };
    const { go } = mount([oldScreen, newScreen], "/blog");
    act(() => fake.last("blog")!.makeReady());
    await go("/blog/post/1");
    // "/blogroll" starts with "/blog" but not with "/blog/post": the new screen's loader leaves,
    // the old one stays, and one holder is enough to keep the subscription.
    await go("/blogroll");
    expect(fake.subs.filter((s) => s.name === "blog")).toHaveLength(1);
    expect(isDataReady("blog")).toBe(true);
    await go("/home");
    expect(fake.live()).toEqual([]);
    expect(isDataReady("blog")).toBe(false);
  });

  // No navigation happens here, so the release has to come from the loader's unmount cleanup, not
  // from its pathname effect.
  it("a loader that leaves the screen lets go of its publications", () => {
    mount([wizard], "/newFamilyWizard");
    cleanup();
    expect(fake.live()).toEqual([]);
  });
});
