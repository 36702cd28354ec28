// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getDefaultConnection } from "platform/connection";
import { setAccountsSource, UsersCollection } from "imports/api/UsersCollection";
import { clear } from "imports/api/testing";
import { ErrorBoundary, setConsoleLinesSource } from "imports/ui/components/ErrorBoundary";
import { ErrorScreen } from "imports/ui/components/ErrorScreen";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

const dist = vi.hoisted(() => ({ enabled: true, unsent: [0] as (number | undefined)[] }));

vi.mock("imports/client/dist", async (importOriginal) => {
  const real = await importOriginal<typeof import("imports/client/dist")>();
  return {
    ...real,
    get distEnabled() {
      return dist.enabled;
    },
    clearLocalData: vi.fn(async () => {}),
    enableDistOnStartup: vi.fn(),
  };
});

vi.mock("imports/ui/components/errorRecovery", () => ({
  sendUnsentWrites: vi.fn(async () => dist.unsent.shift()),
}));

const { clearLocalData, enableDistOnStartup } = await import("imports/client/dist");
const { sendUnsentWrites } = await import("imports/ui/components/errorRecovery");

let events: CapturedEvent[];
let stopCapture: () => void;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  ({ events, stop: stopCapture } = captureEvents());
  dist.enabled = true;
  vi.mocked(clearLocalData).mockClear();
  vi.mocked(enableDistOnStartup).mockClear();
  vi.mocked(sendUnsentWrites).mockClear();
});

afterEach(async () => {
  // A closing dialog finishes its fade on a timer that touches the document: let it end while the
  // document is still there.
  await waitFor(() => expect(document.querySelector(".modal, .modal-backdrop")).toBeNull(), { timeout: 5000 });
  cleanup();
  stopCapture();
  setConsoleLinesSource(null);
  setAccountsSource(null);
  clear(UsersCollection);
  vi.restoreAllMocks();
});

// The report reads the page's connection, which then keeps retrying its server on timers.
afterAll(() => getDefaultConnection().disconnect());

function Boom(): never {
  throw new Error("Cannot read the account of /resetPassword/SECRET123");
}

describe("ErrorBoundary", () => {
  it("replaces the children with the error screen and reports the failure, tokens removed", () => {
    setAccountsSource({ userId: () => "p1", user: () => ({ _id: "p1", groupId: "g1" }) });
    UsersCollection.insert({ _id: "p1", groupId: "g1" });
    setConsoleLinesSource(() => ["Event open http://x/loginFromToken/TOKEN42?x=1", "plain line"]);
    render(
      <ErrorBoundary>
        <p>before</p>
        <Boom />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("heading", { name: "Something went wrong" })).toBeTruthy();
    expect(screen.queryByText("before")).toBeNull();

    const error = events.find((e) => e.name === "error")!.props;
    expect(error).toMatchObject({
      desc: "Error: Cannot read the account of /resetPassword/redacted",
      error: { message: "Cannot read the account of /resetPassword/redacted", name: "Error" },
      debugUserId: "p1",
      debugUserGroupId: "g1",
      usersCount: 1,
      userIds: ["p1"],
      distEnabled: true,
      connectionStatus: { status: expect.any(String), connected: false },
    });
    expect((error.errorInfo as { componentStack: string }).componentStack).toContain("Boom");
    expect(JSON.stringify(events)).not.toMatch(/SECRET123|TOKEN42/);
    expect(events.find((e) => e.name === "consoleLogAfterError")?.props).toEqual({
      lines: ["Event open http://x/loginFromToken/redacted?x=1", "plain line"],
    });
  });

  it("offers no cache buttons while the local store is off", () => {
    dist.enabled = false;
    render(<ErrorScreen error={new Error("x")} componentStack="" />);
    expect(screen.queryByRole("button", { name: "Clear cached data" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Disable caching" })).toBeNull();
  });
});

describe("error screen recovery", () => {
  it("clears and reloads at once when every write has reached the server", async () => {
    dist.unsent = [0];
    const reloadHome = vi.fn();
    render(<ErrorScreen error={new Error("x")} componentStack="" reloadHome={reloadHome} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Disable caching" }));
    });
    expect(events.find((e) => e.name === "errorScreenResolve")?.props).toEqual({ action: "disableDist" });
    expect(enableDistOnStartup).toHaveBeenCalledWith(false);
    expect(clearLocalData).toHaveBeenCalledTimes(1);
    expect(reloadHome).toHaveBeenCalledTimes(1);
  });

  it("says how many writes would be lost and clears only when asked to", async () => {
    dist.unsent = [2, 2];
    const reloadHome = vi.fn();
    render(<ErrorScreen error={new Error("x")} componentStack="" reloadHome={reloadHome} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Clear cached data" }));
    });
    expect(sendUnsentWrites).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText("2 changes have not reached the server yet and will be lost."),
    ).toBeTruthy();
    expect(clearLocalData).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Keep them" }));
    });
    expect(clearLocalData).not.toHaveBeenCalled();

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Clear cached data" }));
    });
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "Clear anyway" }));
    });
    expect(enableDistOnStartup).not.toHaveBeenCalled();
    expect(clearLocalData).toHaveBeenCalledTimes(1);
    expect(reloadHome).toHaveBeenCalledTimes(1);
  });
});
