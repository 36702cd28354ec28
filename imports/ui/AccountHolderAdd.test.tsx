// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, fireEvent, screen } from "@testing-library/react";
import { useNavigate } from "react-router";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "platform/reactive";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { AccountsCollection } from "imports/api/AccountsCollection";
import { clear } from "imports/api/testing";
import { UsersCollection } from "imports/api/UsersCollection";
import { AccountHolderAdd, NEW_CHILD_LATE_ALERT } from "imports/ui/AccountHolderAdd";
import { NEW_CHILD_WAIT_MS } from "imports/ui/newChildWait";
import { startFakeAccounts } from "tests/helpers/fakeAccounts";
import { renderScreens } from "tests/helpers/screenRouter";
import { setUpScreenTests } from "tests/helpers/screenTests";

type Callback = (error: unknown, result?: unknown) => void;
const calls: { name: string; args: unknown[]; answer: Callback }[] = [];

vi.mock("platform/connection", async (importOriginal) => ({
  ...(await importOriginal<typeof import("platform/connection")>()),
  getDefaultConnection: () => ({
    call: (name: string, ...rest: unknown[]) => {
      const answer = rest.pop() as Callback;
      calls.push({ name, args: rest, answer });
    },
  }),
}));

const fake = startFakeAccounts();
const t = setUpScreenTests(fake);

beforeEach(() => {
  calls.splice(0);
  clear(UsersCollection, AccountsCollection);
});

function Leave() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate("/elsewhere")}>
      Leave
    </button>
  );
}

function openAdd() {
  renderScreens(
    {
      "/accountHolder/add": (
        <>
          <AccountHolderAdd />
          <Leave />
        </>
      ),
    },
    "/accountHolder/add",
  );
}

const addButton = () => screen.getByRole("button", { name: /^Add/ }) as HTMLButtonElement;

function add(name: string) {
  fireEvent.change(screen.getByPlaceholderText("Name of child"), { target: { value: name } });
  fireEvent.click(addButton());
}

function answerWithIds() {
  act(() => calls.find((c) => c.name === "addChild2")!.answer(undefined, { childId: "kid", childAccId: "acc" }));
}

async function arrive() {
  UsersCollection.insert({ _id: "kid", role: "accountHolder", groupId: "g1" });
  AccountsCollection.insert({ _id: "acc", accountHolderId: "kid", name: "Main", groupId: "g1" });
  await act(async () => {
    flush();
    await Promise.resolve();
  });
}

const location = () => screen.queryByTestId("location")?.textContent;

describe("adding a child", () => {
  it("sends the name as typed, stays busy until the child and its account are here, then goes home", async () => {
    openAdd();
    add(" Cleo ");
    expect(calls.map((c) => [c.name, c.args])).toEqual([["addChild2", [" Cleo "]]]);
    answerWithIds();
    expect(addButton().disabled).toBe(true);
    await arrive();
    expect(await screen.findByText("/")).toBeTruthy();
  });

  it("does not navigate once the user has left the screen", async () => {
    openAdd();
    add("Cleo");
    answerWithIds();
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    expect(location()).toBe("/elsewhere");
    await arrive();
    expect(location()).toBe("/elsewhere");
  });

  it("ends a wait that takes too long with an alert, and Add works again", async () => {
    vi.useFakeTimers();
    try {
      openAdd();
      add("Cleo");
      answerWithIds();
      await act(async () => vi.advanceTimersByTimeAsync(NEW_CHILD_WAIT_MS));
      expect(t.dialogs.alerts).toEqual([NEW_CHILD_LATE_ALERT]);
      expect(addButton().disabled).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a refusal is alerted and keeps the name", () => {
    openAdd();
    add("Cleo");
    act(() => calls[0].answer({ error: 403, reason: "Only a parent may do this" }));
    expect(t.dialogs.alerts).toEqual(["Only a parent may do this"]);
    expect(t.events.find((e) => e.name === "addChildError")?.props).toMatchObject({ name: "Cleo" });
    expect(screen.getByPlaceholderText("Name of child")).toHaveProperty("value", "Cleo");
    expect(addButton().disabled).toBe(false);
  });

  it("a shortcut code in any letter case runs instead of adding", async () => {
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true, secretShortcuts: { _ob: "onboarding" } } });
    openAdd();
    add("_OB");
    expect(await screen.findByText("/onboarding/steps/1")).toBeTruthy();
    expect(calls.filter((c) => c.name === "addChild2")).toEqual([]);
  });
});
