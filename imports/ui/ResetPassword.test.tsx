// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Session } from "platform/session";
import { Login } from "imports/ui/Login";
import { ResetPassword } from "imports/ui/ResetPassword";
import { checkRootRedirects } from "imports/ui/utils";
import { startFakeAccounts } from "tests/helpers/fakeAccounts";
import { setUpScreenTests } from "tests/helpers/screenTests";
import { renderScreens } from "tests/helpers/screenRouter";

// The page was opened from an e-mailed reset link; the screen module registered its handler first.
const fake = startFakeAccounts("/resetPassword/link-token");
/**
 * Read while the module loads, before the test setup and before any screen is rendered, so it
 * shows what the link alone did. Rendering the reset screen would lower the flag.
 */
const raisedAtStart = Session.get("resetPassword");
const t = setUpScreenTests(fake);

const location = () => screen.getByTestId("location").textContent;
const newPassword = () => screen.getByLabelText("New password") as HTMLInputElement;

/**
 * There is no screen for "/" here; the tests that end at home check the location only.
 */
function openReset(at = "/resetPassword") {
  renderScreens({ "/resetPassword": <ResetPassword />, "/login": <Login /> }, at);
}

/**
 * The change event fills the controlled input first, so the click submits the password already
 * held in state.
 */
function changePassword(text: string) {
  fireEvent.change(newPassword(), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Change password" }));
}

describe("the reset link and the reset screen", () => {
  it("the link raises the home redirect once; the screen lowers it", () => {
    expect(raisedAtStart).toBe(true);
    // The raised flag is what turns the home page towards the reset screen; once the screen has
    // mounted, the same call gives undefined.
    expect(checkRootRedirects()).toBe("/resetPassword");
    openReset();
    expect(Session.get("resetPassword")).toBe(false);
    expect(checkRootRedirects()).toBeUndefined();
  });

  it("a refusal is alerted and the form stays; 'Return to log in' then pre-fills nothing", () => {
    openReset();
    changePassword("short");
    const [call] = fake.open("resetPassword");
    // A short password is sent as typed: the form has no length rule, and the refusal comes back
    // as the answer to the call.
    expect(call.args).toEqual(["link-token", "short"]);
    act(() => call.refuse(400, "Password must be at least 8 characters long"));
    expect(t.dialogs.alerts).toEqual(["Password must be at least 8 characters long"]);
    // Pins the order as well: the view on rendering, the attempt on submitting, the failure in the
    // callback.
    expect(t.events.map((e) => e.name)).toEqual(["screenView", "resetPassword", "resetPasswordFail"]);
    expect(newPassword().value).toBe("short");
    fireEvent.click(screen.getByRole("link", { name: "Return to log in" }));
    // The password is carried to the log-in form only after a successful change, so after a
    // refusal that field is empty.
    expect((screen.getByPlaceholderText("Password") as HTMLInputElement).value).toBe("");
  });

  it("a reset from the link logs in and goes home", () => {
    openReset();
    changePassword("new-password-2");
    const [call] = fake.open("resetPassword");
    // The token from module load still serves here, after earlier tests used it, because the
    // screen module keeps it between mounts.
    expect(call.args[0]).toBe("link-token");
    act(() => fake.logIn(call, "u2"));
    expect(t.events.map((e) => e.name)).toContain("resetPasswordSuccess");
    expect(location()).toBe("/");
  });
  // Keep this after the tests that expect "link-token": the query token overwrites the kept
  // request, which lives on from test to test.
  it("a query token replaces the link's and leaves the address; no link callback is called after it", () => {
    // A function, so that the calls are counted at the end of the test and not at this point.
    const resumes = () => fake.calls.filter((c) => c.method === "login").length;
    openReset("/resetPassword?token=app-link-token");
    changePassword("new-password-1");
    const [call] = fake.open("resetPassword");
    expect(call.args).toEqual(["app-link-token", "new-password-1"]);
    act(() => fake.logIn(call, "u1"));
    expect(t.dialogs.alerts).toEqual(["Password changed"]);
    expect(location()).toBe("/");
    // The link's flow was not finished by this reset, so the stored log-in was not resumed.
    expect(resumes()).toBe(0);
  });
});
