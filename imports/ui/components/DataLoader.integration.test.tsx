// @vitest-environment jsdom
// A route data loader against the real server (a child process, so this process's modules are the
// client's alone): entering its path subscribes and raises the ready key; leaving drops it.
import { act, cleanup, render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Connection } from "platform/connection";
import { Session } from "platform/session";
import { DataLoader, isDataReady, setDataLoaderConnection } from "imports/ui/components/DataLoader";
import { connectClient, spawnServer, waitFor, type ChildServer } from "tests/helpers/server";

let server: ChildServer;
let conn: Connection;

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The order matters: the server supplies the address for the client, and the loaders get the
  // connection only once it is up, so the test's time limits do not include connecting.
  server = await spawnServer();
  conn = connectClient(server.url);
  await waitFor(() => conn.status().connected, 10000, "connection");
  setDataLoaderConnection(conn);
});

afterAll(async () => {
  // Unmounting comes first so a loader still inside its prefix stops its subscription while the
  // connection is open. The optional calls below cover a setup that failed before conn or server
  // was assigned.
  cleanup();
  setDataLoaderConnection(null);
  conn?.disconnect();
  await server?.close();
  vi.restoreAllMocks();
});

describe("DataLoader over the real server", () => {
  it("raises the ready key once the server has sent the publication, and drops it on leaving", async () => {
    const router = createMemoryRouter(
      [{ path: "*", element: <DataLoader cols={["currencyInfo"]} prefixes={["/newFamilyWizard"]} /> }],
      { initialEntries: ["/"] },
    );
    render(<RouterProvider router={router} />);
    // "/" matches no prefix, so nothing has touched the key yet: undefined, unlike the false that
    // leaving writes.
    expect(isDataReady("currencyInfo")).toBeUndefined();
    await act(() => router.navigate("/newFamilyWizard/children"));
    // Readiness arrives over the network after the navigation has settled, so it is polled for up
    // to 10 seconds.
    await waitFor(() => isDataReady("currencyInfo") === true, 10000, "ready key");
    await act(() => router.navigate("/"));
    expect(Session.get("dataLoader_currencyInfo_ready")).toBe(false);
  });
});
