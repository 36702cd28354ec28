// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { pendingUpdateVar } from "imports/client/updates";
import { MenuCommon } from "imports/ui/MenuCommon";

// Checks that the Settings link follows the pending-update variable both ways. That variable is
// shared module state, so it is set back to false after each test.
afterEach(() => {
  cleanup();
  pendingUpdateVar.set(false);
});

describe("the menus' Settings entry", () => {
  it("carries the alert dot while an update waits, and loses it when none does", () => {
    render(
      <MemoryRouter>
        <ul>
          <MenuCommon />
        </ul>
      </MemoryRouter>,
    );
    const settings = screen.getByRole("link", { name: /^Settings/ });
    expect(settings.textContent).toBe("Settings");
    act(() => pendingUpdateVar.set(true));
    // Comparing with the element found earlier shows that the link was updated in place, not
    // mounted anew, and that the hidden text is part of its accessible name.
    expect(screen.getByRole("link", { name: /^Settings\s*New alerts$/ })).toBe(settings);
    act(() => pendingUpdateVar.set(false));
    expect(settings.textContent).toBe("Settings");
  });
});
