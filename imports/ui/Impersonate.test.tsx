// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Impersonate, impersonateSiteRoot } from "imports/ui/Impersonate";
import { startFakeAccounts } from "tests/helpers/fakeAccounts";
import { setUpScreenTests } from "tests/helpers/screenTests";
import { renderScreens } from "tests/helpers/screenRouter";

/**
 * Checks the impersonation screen in two parts. The first walks through logged out, logging in and
 * logged in, comparing the status text and the token requests at each stage; the second checks
 * which setting decides the site to open.
 */
const fake = startFakeAccounts();
const t = setUpScreenTests(fake);

/**
 * A function, so that the calls are filtered afresh at each check.
 */
const tokenCalls = () => fake.calls.filter((c) => c.method === "getLoginToken");

describe("Impersonate", () => {
  it("asks for no token while logged out, asks once at log-in, and alerts a refusal", () => {
    renderScreens({ "/impersonate/:userRef": <Impersonate /> }, "/impersonate/kid-1");
    expect(screen.getByRole("status").textContent).toBe("Please log in first");
    act(() => fake.accounts.loginWithPassword("staff", "password"));
    expect(screen.getByRole("status").textContent).toBe("Logging in...");
    // The log-in has been sent but not answered, and a token may not be asked for until it
    // succeeds.
    expect(tokenCalls()).toEqual([]);
    act(() => fake.logIn(fake.open("login")[0], "staff-1"));
    expect(screen.getByRole("status").textContent).toBe("Redirecting...");
    expect(tokenCalls().map((c) => c.args)).toEqual([["kid-1"]]);
    act(() => tokenCalls()[0].refuse(403, "Not allowed to log in as this user"));
    expect(t.dialogs.alerts).toEqual(["Not allowed to log in as this user"]);
    expect(screen.getByRole("status").textContent).toBe("Redirecting...");
    // Still one call after the refusal, so the screen does not ask again by itself.
    expect(tokenCalls()).toHaveLength(1);
  });

  it.each([
    [{ overrideImpersonateSite: "https://debug.example/", debugSiteUrl: "https://other.example" }, "https://debug.example"],
    [{ debugSiteUrl: "https://other.example/" }, "https://other.example"],
    [{}, "http://own.example"],
  ])("opens the site the settings name: %j", (settings, root) => {
    setRuntimeConfig({ ROOT_URL: "http://own.example/", PUBLIC_SETTINGS: settings });
    expect(impersonateSiteRoot()).toBe(root);
    // Takes the configuration away again so that it does not carry over into the next case.
    setRuntimeConfig(undefined);
  });
});
