// @vitest-environment jsdom
// The savings-goal ring: the sector it draws, the "to go" tooltip, and the sighting list that makes
// each user's first sight of a reached goal a celebration, once.
import "imports/api/testing";
import "imports/client/dist";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Collection, Doc } from "platform/types";
import { AccountsCollection, type AccountDoc } from "imports/api/AccountsCollection";
import * as dist from "imports/api/dist";
import { GroupsCollection } from "imports/api/GroupsCollection";
import { clear } from "imports/api/testing";
import { TxnsCollection, type TxnDoc } from "imports/api/TxnsCollection";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { Pie } from "imports/ui/components/Pie";
import { sectorDashArray } from "imports/ui/goalRing/geometry";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

/**
 * Renders Pie for a chosen viewer and checks the SVG attributes, the stored account, the captured
 * events and the confetti calls. Each test starts from one family, a parent and a child, and an
 * account with a goal of 100 and no transactions, so an amount added is also its percentage. A
 * test picks the viewer with as, adds transactions, renders, and then moves the fake clock forward
 * to reach the delayed effects.
 */
const confetti = vi.hoisted(() => vi.fn());
// Vitest moves this call above the imports, so the factory can rely on a variable such as confetti
// just because that is hoisted too.
vi.mock("canvas-confetti", () => ({ default: confetti }));

const mum = { _id: "mum1", role: "accountManager", groupId: "g1", profile: { name: "Mum" } } as UserDoc;
const ann = { _id: "ann1", role: "accountHolder", groupId: "g1", profile: { name: "Ann" } } as UserDoc;
const cols = [UsersCollection, AccountsCollection, TxnsCollection, GroupsCollection] as unknown as Collection<Doc>[];
let events: CapturedEvent[];
let stopEvents: () => void;

/**
 * Call it before render, since Pie asks for the logged-in user while drawing. The user is looked
 * up anew on each call, and the passed object serves if it isn't stored.
 */
function as(user: UserDoc) {
  setAccountsSource({ userId: () => user._id, user: () => UsersCollection.findOne(user._id) ?? user });
}

function add(amt: number, extra: Partial<TxnDoc> = {}) {
  TxnsCollection.insert({ accountId: "goal", amt, when: new Date(), ...extra } as TxnDoc);
}

/**
 * Looked up on each call, so an assertion sees what the ring has just written.
 */
const account = () => AccountsCollection.findOne("goal")!;
/**
 * The first circle is the faint disc; the second is the sector.
 */
const sector = () => document.querySelectorAll("svg.goal-pie circle")[1]!;
const sightings = () => events.filter((e) => e.name === "seeGoalAchievedForFirstTime");

/** Lets the lazily loaded confetti and the timers run. */
async function settle(ms: number) {
  // The async form lets promises settle between timers, which the lazy confetti import needs, and
  // act applies the resulting React updates.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ events, stop: stopEvents } = captureEvents());
  GroupsCollection.insert({ _id: "g1", settings: { currency: "USD", currencySymbol: "$" } });
  for (const u of [mum, ann]) UsersCollection.insert(u);
  AccountsCollection.insert({ _id: "goal", accountHolderId: "ann1", name: "Bike", goal: 100 } as AccountDoc);
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so the ring's clearTimeout calls reach the
  // fake timers it started.
  cleanup();
  vi.useRealTimers();
  stopEvents();
  setAccountsSource(null);
  clear(...cols);
  // One mock serves the whole file, so its calls would otherwise add up from test to test.
  confetti.mockClear();
  vi.restoreAllMocks();
});

describe("the sector", () => {
  // 31.4 stands for the full circle, so a share of 25 draws about a quarter of it. Shares outside
  // 0 to 100 draw like the nearest end: -20 like 0, and 150 like 100.
  it.each([
    { share: 25, dash: "7.8 31.4" },
    { share: 0, dash: "0.0 31.4" },
    { share: 100, dash: "32.4 0" },
    { share: 150, dash: "32.4 0" },
    { share: -20, dash: "0.0 31.4" },
  ])("a share of $share draws the dash $dash", ({ share, dash }) => {
    expect(sectorDashArray(share)).toBe(dash);
  });

  it("fills a quarter from twelve o'clock in the colour of a goal not reached, from the settled balance only", () => {
    as(mum);
    add(25);
    // Counted in, this claim would lift the balance to 105 and reach the goal; the quarter sector
    // and the empty sighting list show that it is left out.
    add(80, { type: "claim", status: "provisional" });
    render(<Pie account={account()} />);
    expect(sector().getAttribute("stroke-dasharray")).toBe("7.8 31.4");
    expect(sector().getAttribute("transform")).toBe("rotate(-90 10 10)");
    expect(sector().getAttribute("stroke")).toBe("#51596C");
    expect(account().seenGoalAchieved).toBeUndefined();
  });

  it("on a tap says what is still to go, fills up, bursts, and goes back after the pause", async () => {
    as(ann);
    add(24.5);
    render(<Pie account={account()} />);
    fireEvent.click(screen.getByRole("img"));
    expect(events.find((e) => e.name === "goalPieTap")?.props).toEqual({ full: false });
    expect(screen.getByText("Just $75.50 to go!")).toBeTruthy();
    // Long enough for the forward pass to reach full and burst; the next wait covers the pause at
    // full and the pass back.
    await settle(3000);
    expect(confetti).toHaveBeenCalledTimes(1);
    await settle(4000);
    // Fading out (jsdom ends no transitions): no longer shown.
    expect(document.querySelector(".goal-progress-tooltip.show")).toBeNull();
    // Back at the real share: 24.5% of 31.4 is 7.693, drawn as 7.7.
    expect(sector().getAttribute("stroke-dasharray")).toBe("7.7 31.4");
  });
});

describe("the first sight of a reached goal", () => {
  it("adds each viewer once with $addToSet, even with two rings, and celebrates once", async () => {
    const writes = vi.spyOn(dist, "runDist");
    as(mum);
    add(100);
    render(
      <>
        <Pie account={account()} />
        <Pie account={account()} />
      </>,
    );
    expect(account().seenGoalAchieved).toEqual(["mum1"]);
    // Both rings mount in the same render, yet the first one's write leaves the second nothing to
    // record, hence one write, one event and one bouncing ring.
    expect(writes.mock.calls).toEqual([["updateAccount", "goal", { $addToSet: { seenGoalAchieved: "mum1" } }]]);
    expect(sightings()).toHaveLength(1);
    expect(confetti).not.toHaveBeenCalled();
    await settle(1000);
    expect(confetti).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll(".goal-pie-bounce")).toHaveLength(1);
    cleanup();

    // Drawn again later: the list holds her, nothing happens.
    render(<Pie account={account()} />);
    await settle(2000);
    expect(sightings()).toHaveLength(1);
    expect(confetti).toHaveBeenCalledTimes(1);
    cleanup();

    // The child's own first sight is celebrated for the child.
    as(ann);
    render(<Pie account={account()} />);
    expect(account().seenGoalAchieved).toEqual(["mum1", "ann1"]);
    expect(sightings()).toHaveLength(2);
    // A tap on a reached goal bursts and stops the bounce.
    fireEvent.click(screen.getByRole("img"));
    expect(document.querySelector(".goal-pie-bounce")).toBeNull();
  });

  it("clears the list once when the balance falls short, so the next reach celebrates again", async () => {
    as(mum);
    add(100);
    render(<Pie account={account()} />);
    // Spied on after the first render, so the write for the first sighting isn't among the calls
    // checked below.
    const writes = vi.spyOn(dist, "runDist");
    // 100 - 10 leaves 90, short of the goal; adding 10 below reaches it again.
    act(() => add(-10));
    expect(account().seenGoalAchieved).toBeUndefined();
    expect(writes.mock.calls).toEqual([["updateAccount", "goal", { $unset: { seenGoalAchieved: "" } }]]);
    act(() => add(10));
    expect(account().seenGoalAchieved).toEqual(["mum1"]);
    expect(sightings()).toHaveLength(2);
  });

  it("records nothing for someone outside the family", () => {
    // Her group is g2, while the account's holder belongs to g1.
    const gran = { _id: "gran1", role: "accountManager", groupId: "g2" } as UserDoc;
    UsersCollection.insert(gran);
    as(gran);
    add(100);
    render(<Pie account={account()} />);
    expect(account().seenGoalAchieved).toBeUndefined();
    expect(sightings()).toEqual([]);
  });
});
