// @vitest-environment jsdom
// The missing-e-mail strip: hidden on the form "Fix" opens, its link to the parent's own form,
// and the cross deferring it.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAccountsSource, type UserDoc } from "imports/api/UsersCollection";
import { EmailNagStrip, EMAIL_NAG_TEXT } from "imports/ui/EmailNagStrip";

const deferEmailNag = vi.hoisted(() => vi.fn());
vi.mock("imports/client/emailNag", async (original) => ({ ...(await original()), deferEmailNag }));

const anonMum = { _id: "anonMum", role: "accountManager", groupId: "g1", profile: {} } as UserDoc;

function open(at: string) {
  setAccountsSource({ userId: () => anonMum._id, user: () => anonMum });
  render(
    <MemoryRouter initialEntries={[at]}>
      <EmailNagStrip />
    </MemoryRouter>,
  );
}

afterEach(() => {
  cleanup();
  setAccountsSource(null);
  deferEmailNag.mockClear();
});

describe("EmailNagStrip", () => {
  it("links to the parent's own form, where it hides itself", () => {
    open("/");
    expect(screen.getByRole("alert").textContent).toContain(EMAIL_NAG_TEXT);
    expect(screen.getByRole("link", { name: "Fix" }).getAttribute("href")).toBe("/settings/parent/anonMum/edit?hideEmailNag=true");
    cleanup();
    open("/settings/parent/anonMum/edit?hideEmailNag=true");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("defers itself with the cross", () => {
    open("/settings");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(deferEmailNag).toHaveBeenCalledTimes(1);
  });
});
