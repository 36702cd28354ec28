// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clear } from "imports/api/testing";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { APP_VIEWPORT, TxnMediaItem, ZOOM_VIEWPORT } from "imports/ui/TxnMediaItem";
import { TxnMedia } from "imports/ui/TxnMedia";
import { getMediaViewerLink } from "imports/ui/utils";

// The viewer changes an existing viewport tag and does not create one, so each test starts with a
// fresh tag holding the app's value.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  document.head.innerHTML = `<meta name="viewport" content="${APP_VIEWPORT}">`;
});

// Screens are unmounted before the collection is emptied, so none of them reacts to the clearing.
afterEach(() => {
  cleanup();
  clear(TxnsCollection);
  vi.restoreAllMocks();
});

/**
 * The router starts at the last entry, `at`, with the home page behind it in the history. It is
 * returned so that tests can read the location and navigate.
 */
function app(at: string) {
  const router = createMemoryRouter(
    [
      { path: "/txn/viewMediaItem", element: <TxnMediaItem /> },
      { path: "/txn/:txnId/media", element: <TxnMedia /> },
      { path: "/", element: <p>Home</p> },
    ],
    { initialEntries: ["/", at] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const viewport = () => document.querySelector('meta[name="viewport"]')!.getAttribute("content");
/**
 * Contains "&", "%25", a space and "%2F", which change if the address is encoded or decoded once
 * too often or too seldom. Left unencoded in the query, it would be cut at the first "&".
 */
const odd = "https://pics.example/a&b/100%25 done.jpg?sig=x%2Fy&v=2";

describe("transaction pictures", () => {
  it("strips the pictures in order and opens the tapped one in the viewer, its address unchanged", async () => {
    TxnsCollection.insert({ _id: "t1", accountId: "a1", amt: 5, images: [{ id: "i1", url: "/p/one.png" }, { id: "i2", url: odd }] });
    const router = app("/txn/t1/media");
    const pictures = screen.getAllByRole("img") as HTMLImageElement[];
    expect(pictures.map((p) => p.getAttribute("src"))).toEqual(["/p/one.png", odd]);
    fireEvent.click(pictures[1]);
    // The tap navigates asynchronously, so the new path has to be waited for.
    await vi.waitFor(() => expect(router.state.location.pathname).toBe("/txn/viewMediaItem"));
    expect(router.state.location.search).toBe(getMediaViewerLink(odd).slice("/txn/viewMediaItem".length));
    // The label belongs to the outer svg; the address is on the image element inside it.
    expect(screen.getByRole("img", { name: "Transaction picture" }).querySelector("image")!.getAttribute("href")).toBe(odd);
    expect(document.title).toBe("View Transaction Media");
  });

  it("says so when the transaction has no pictures", () => {
    // No transaction has this id, so the case also covers a lookup that finds nothing.
    app("/txn/none/media");
    expect(screen.getByText("This transaction has no pictures.")).toBeTruthy();
  });

  it("lets the user zoom only while the viewer is shown", async () => {
    const router = app(getMediaViewerLink("/p/one.png"));
    expect(viewport()).toBe(ZOOM_VIEWPORT);
    // Leaving unmounts the viewer, and its effect cleanup puts the app's value back.
    await router.navigate("/");
    await vi.waitFor(() => expect(viewport()).toBe(APP_VIEWPORT));
  });

  it("draws no address that is not a picture of ours or of the web", () => {
    app(getMediaViewerLink("javascript:alert(1)"));
    expect(screen.queryByRole("img")).toBeNull();
    // The address is not empty, so this text is expected and not "No picture to show."
    expect(screen.getByText("This picture cannot be shown.")).toBeTruthy();
  });
});
