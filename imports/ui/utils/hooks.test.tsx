// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import type { Collection, Doc } from "platform/types";
import { StateCollection } from "imports/api/State";
import { clear } from "imports/api/testing";
import { configReadyTracker, setDataLoadConnection, subscribeConfig } from "imports/ui/utils/loading";
import {
  logScreenViewReact,
  setEventServerCall,
  setPageTitleAndLogScreenView,
  type EventProps,
} from "imports/client/logging";

/**
 * Both arrays are filled by the fakes set up in beforeEach and emptied in place there, so each
 * test sees only its own entries.
 */
const sent: { name: string; props: EventProps }[] = [];
const subs: { name: string; stopped: boolean }[] = [];

beforeEach(() => {
  setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true } });
  vi.spyOn(console, "log").mockImplementation(() => {});
  sent.length = 0;
  subs.length = 0;
  setEventServerCall((name, props) => sent.push({ name, props }));
  setDataLoadConnection({
    call: () => {},
    subscribe: (name: string) => {
      // The same object goes into subs and into the handle's stop, so a test can see later which
      // subscriptions were stopped. ready stays false for good, so a screen can show "ready" only
      // because of the State document.
      const sub = { name, stopped: false };
      subs.push(sub);
      return { subscriptionId: name, ready: () => false, stop: () => void (sub.stopped = true) };
    },
  });
  // Removes the config document a test inserted, which would otherwise make the next test's screen
  // ready from its first render.
  clear(StateCollection as unknown as Collection<Doc>);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setEventServerCall(null);
  setDataLoadConnection(null);
});

describe("screen hooks", () => {
  it("subscribes config while the screen is shown and tracks whether the configuration is here", () => {
    function Wizard() {
      subscribeConfig();
      const ready = configReadyTracker();
      return <p>{ready ? "ready" : "waiting"}</p>;
    }
    // StrictMode mounts, cleans up and mounts again in development, so a subscription made in an
    // effect is opened twice. The check below therefore counts live "config" entries and expects
    // one, not one in total.
    const view = render(
      <StrictMode>
        <Wizard />
      </StrictMode>,
    );
    expect(screen.getByText("waiting")).toBeTruthy();
    expect(subs.filter((s) => s.name === "config" && !s.stopped)).toHaveLength(1);
    // act flushes the re-render before the next query. void drops the insert's result so that act
    // gets nothing back from the callback.
    act(() => void StateCollection.insert({ _id: "c1", name: "config", public: {} } as never));
    expect(screen.getByText("ready")).toBeTruthy();
    view.unmount();
    // Covers the subscriptions of both mounts, not just the last one.
    expect(subs.every((s) => s.stopped)).toBe(true);
  });

  it("logs one screen view per screen however often it renders, and keeps the page title", () => {
    function Settings() {
      // The counter exists only to force re-renders through the button.
      const [n, setN] = useState(0);
      setPageTitleAndLogScreenView("Settings", { from: "menu" });
      return <button onClick={() => setN(n + 1)}>{n}</button>;
    }
    function Home() {
      logScreenViewReact("Home");
      return null;
    }
    render(
      <StrictMode>
        <Settings />
        <Home />
      </StrictMode>,
    );
    act(() => screen.getByRole("button").click());
    act(() => screen.getByRole("button").click());
    // The next click changes nothing about the title's arguments, so the title comes back only if
    // the hook sets it again on a later render, not just on mount.
    document.title = "changed elsewhere";
    act(() => screen.getByRole("button").click());
    expect(document.title).toBe("Settings");
    // An exact list: double mounting and three clicks must add no further entries. The extra
    // property from the call sits beside screenName in the same props object.
    expect(sent).toEqual([
      { name: "screenView", props: { screenName: "Settings", from: "menu" } },
      { name: "screenView", props: { screenName: "Home" } },
    ]);
  });
});
