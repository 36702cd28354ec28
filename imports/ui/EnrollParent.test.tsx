// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Session } from "platform/session";
import { EnrollParent } from "imports/ui/EnrollParent";
import { EnrollParentComplete } from "imports/ui/EnrollParentComplete";
import { checkRootRedirects } from "imports/ui/utils";
import { startFakeAccounts } from "tests/helpers/fakeAccounts";
import { setUpScreenTests } from "tests/helpers/screenTests";
import { renderScreens } from "tests/helpers/screenRouter";

/**
 * Follows an invited parent from the enrolment link through the password form to the completion,
 * the expired-link screen or an alert. The fake accounts start with the link as their address
 * while the module loads, after the imports have registered the link handler. The tests then
 * submit a password and answer the pending call themselves, as a refusal or a log-in.
 */
const fake = startFakeAccounts("/enroll/enrol-token");
/**
 * Read before anything is rendered, because mounting EnrollParent lowers the flag behind this
 * redirect.
 */
const redirectAtStart = checkRootRedirects();
const t = setUpScreenTests(fake);

const location = () => screen.getByTestId("location").textContent;

/**
 * Renders both screens, submits the form and returns the call still unanswered, so that the test
 * decides the outcome.
 */
function setPassword(text: string) {
  renderScreens(
    { "/enrollParent": <EnrollParent />, "/enrollParentComplete": <EnrollParentComplete /> },
    "/enrollParent",
  );
  fireEvent.change(screen.getByPlaceholderText("Password"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Set password" }));
  const [call] = fake.open("resetPassword");
  // The token is the one from the link at the top. EnrollParent keeps it in a module variable, so
  // it is still there for every test that submits.
  expect(call.args).toEqual(["enrol-token", text]);
  return call;
}

describe("parent enrolment", () => {
  it("the link sends the home route to the screen once", () => {
    expect(redirectAtStart).toBe("/enrollParent");
    renderScreens({ "/enrollParent": <EnrollParent /> }, "/enrollParent");
    // This is the "once": mounting the screen has lowered the flag, so the home route no longer
    // leads here.
    expect(Session.get("enrollParent")).toBe(false);
    expect(screen.getByRole("heading", { name: "Welcome to Tamlo" })).toBeDefined();
  });

  // The reasons vary in case and in where the words stand: "Your token Expired yesterday" matches
  // once lowercased, since it contains "token expired".
  it.each(["Token expired (403)", "TOKEN EXPIRED", "Your token Expired yesterday"])(
    "a refusal saying %j leads to the expired-link screen without an alert",
    (reason) => {
      const call = setPassword("dads-password");
      act(() => call.refuse(403, reason));
      expect(location()).toBe("/enrollParentTokenExpired");
      expect(t.dialogs.alerts).toEqual([]);
      expect(t.events.map((e) => e.name)).toContain("setEnrollPasswordFail");
    },
  );

  it("another refusal is alerted and the screen stays", () => {
    const call = setPassword("short");
    act(() => call.refuse(400, "Password must be at least 8 characters long"));
    expect(t.dialogs.alerts).toEqual(["Password must be at least 8 characters long"]);
    // A refusal must not empty the field, so the parent can correct the password.
    expect((screen.getByPlaceholderText("Password") as HTMLInputElement).value).toBe("short");
  });

  it("a success logs in and shows the completion with the user's address", () => {
    // The user must exist before the log-in, because the completion screen reads the address from
    // the user's document.
    fake.users.insert({
      _id: "dad",
      role: "accountManager",
      emails: [{ address: "dad@example.com", verified: true }],
    });
    const call = setPassword("dads-password");
    act(() => fake.logIn(call, "dad"));
    expect(screen.getByRole("heading", { name: "Your password has been set" })).toBeDefined();
    expect(screen.getByText("dad@example.com").tagName).toBe("B");
    const success = t.events.find((e) => e.name === "setEnrollPasswordSuccess")!;
    expect(success.props).toMatchObject({ cordova: false, platformV2: "Web" });
    fireEvent.click(screen.getByRole("link", { name: "preview it" }));
    expect(t.events.map((e) => e.name)).toContain("openWebAppAfterEnroll");
    expect(location()).toBe("/");
  });
});
