// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { ForgotPassword } from "imports/ui/ForgotPassword";
import { Login, NO_EMAIL_LOGOUT_QUESTION } from "imports/ui/Login";
import { preserveLoginOrSignupCredentials } from "imports/ui/utils";
import { startFakeAccounts } from "tests/helpers/fakeAccounts";
import { setUpScreenTests } from "tests/helpers/screenTests";
import { renderScreens } from "tests/helpers/screenRouter";

/**
 * One fake serves every test of the file, which is why the hooks below have to undo each test's
 * log-in.
 */
const fake = startFakeAccounts();
const t = setUpScreenTests(fake);

beforeEach(() => {
  // Set anew for each test because one of them replaces the settings to drop the reserved letter.
  setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true, diagnosticsLetter: "q" } });
  // Login takes a remembered name only if it is a string, so undefined opens an empty field.
  Session.set("loginUsername", undefined);
  Session.set("pendingUpdate", false);
  // Login notes at mount whether data was ready; starting from false makes a later true count as
  // newly ready data.
  Session.set("allDataReady", false);
});

afterEach(() => {
  // Leave every test logged out.
  if (fake.accounts.userId()) {
    // The log-out stays an open call until it is answered, so the loop completes it; otherwise the
    // user would carry over into the next test.
    fake.accounts.logout();
    for (const call of fake.open("logout")) act(() => call.succeed());
  }
});

/**
 * Screen views are left out so that the expected lists hold just the events of the log-in itself.
 */
const names = () => t.events.map((e) => e.name).filter((n) => n !== "screenView");
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const location = () => screen.getByTestId("location").textContent;
/**
 * The exact name matches the button at rest; the check made during a call uses a pattern instead.
 */
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Log in" }));

/**
 * Just these two paths have screens here. Arrival at "/" or "/debug" is checked through the
 * location text.
 */
function openLogin(at = "/login") {
  return renderScreens({ "/login": <Login />, "/forgotPassword": <ForgotPassword /> }, at);
}

/**
 * Replaces the whole value in a single change event, unlike real typing, so trimming happens once
 * on the full text.
 */
function type(placeholder: string, text: string) {
  fireEvent.change(field(placeholder), { target: { value: text } });
}

/**
 * The user's document goes in before the log-in, because the screen puts off its decision until
 * that document is there. Emptying the call list at the end leaves only calls made by the screen
 * for the test to count.
 */
async function loggedInAs(userId: string, emails: { address: string; verified: boolean }[]) {
  fake.users.remove({});
  fake.users.insert({ _id: userId, role: "accountManager", emails });
  fake.accounts.loginWithPassword("someone", "pw");
  fake.logIn(fake.open("login")[0], userId);
  fake.calls.splice(0);
}

describe("the log-in form", () => {
  it("sends and remembers the user name trimmed and the password as typed, keeping both after a refusal", () => {
    openLogin();
    type("Email or username", "  anna@example.com ");
    type("Password", " secret pw ");
    // The name is trimmed on each change, so the field already shows the trimmed text before
    // submit. The password is passed through untouched, spaces included.
    expect(field("Email or username").value).toBe("anna@example.com");
    submit();
    const [call] = fake.open("login");
    expect(call.args).toEqual([{ user: "anna@example.com", password: " secret pw " }]);
    // The call is still unanswered here, and busy holds the button disabled until its callback
    // runs.
    expect(screen.getByRole("button", { name: /Log in/ })).toHaveProperty("disabled", true);

    act(() => call.refuse(403, "Incorrect username or password"));
    expect(t.dialogs.alerts).toEqual(["Incorrect username or password"]);
    expect(names()).toEqual(["login", "loginFail"]);
    expect(t.events.find((e) => e.name === "loginFail")!.props).toEqual({
      username: "anna@example.com",
      error: "Incorrect username or password",
    });
    expect([field("Email or username").value, field("Password").value]).toEqual([
      "anna@example.com",
      " secret pw ",
    ]);
    // Only a success clears the remembered name, so a refusal leaves it for the next visit.
    expect(Session.get("loginUsername")).toBe("anna@example.com");
    expect(screen.getByRole("button", { name: "Log in" })).toHaveProperty("disabled", false);
    // Nothing secret in what was logged.
    expect(JSON.stringify(t.events)).not.toContain("secret pw");
  });

  it("on success clears the remembered name and goes home", () => {
    Session.set("loginUsername", "kept-name");
    openLogin();
    expect(field("Email or username").value).toBe("kept-name");
    type("Password", "pw-12345");
    submit();
    // Going home needs both the callback's success and a user id; the fake's log-in supplies the
    // two together.
    act(() => fake.logIn(fake.open("login")[0], "u1"));
    expect(names()).toEqual(["login", "loginSuccess"]);
    expect(Session.get("loginUsername")).toBe("");
    expect(location()).toBe("/");
  });

  // The name is compared with the setting before the event is logged and the call is made, so a
  // match leaves no trace in either list.
  it("the reserved diagnostics name opens /debug with no call and no event; without the setting it is a name", () => {
    openLogin();
    type("Email or username", "q");
    type("Password", "x");
    submit();
    expect(location()).toBe("/debug");
    expect(fake.calls).toEqual([]);
    expect(names()).toEqual([]);
    // The first form must be gone before the second opens, or the placeholder lookups would find
    // two fields.
    cleanup();

    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true } });
    openLogin();
    type("Email or username", "q");
    type("Password", "x");
    submit();
    expect(fake.open("login")).toHaveLength(1);
  });

  it("shows the update hint only while an update is held, keeping its place", () => {
    openLogin();
    const hint = screen.getByText("app will restart - this is normal");
    // The hint is hidden by visibility and not removed, so the same element can be checked before
    // and after and the form does not shift.
    expect(hint.style.visibility).toBe("hidden");
    act(() => Session.set("pendingUpdate", true));
    expect(hint.style.visibility).toBe("visible");
  });

  it("hands the typed name to the reset screen, and the reset screen's back button hands it back", async () => {
    openLogin("/login");
    type("Email or username", "anna@example.com");
    fireEvent.click(screen.getByRole("link", { name: "Reset password" }));
    // The link's click handler preserves the name first, and the reset screen picks it up when it
    // opens.
    expect(field("Email").value).toBe("anna@example.com");
    type("Email", "other@example.com");
    fireEvent.click(screen.getByRole("link", { name: "Back" }));
    // The way back finishes asynchronously, hence the waiting query.
    const back = (await screen.findByPlaceholderText("Email or username")) as HTMLInputElement;
    expect(back.value).toBe("other@example.com");
  });

  it("takes preserved credentials once", () => {
    // The empty name falls through to the one in Session, giving "anna", while the password can
    // come from the preserved pair alone.
    preserveLoginOrSignupCredentials("", "new-password-1");
    Session.set("loginUsername", "anna");
    openLogin();
    expect([field("Email or username").value, field("Password").value]).toEqual(["anna", "new-password-1"]);
    cleanup();
    openLogin();
    // The first mount read and cleared the pair, so a second mount has no password to show.
    expect(field("Password").value).toBe("");
  });
});

describe("opening the log-in screen while logged in", () => {
  it("logs out a parent with an e-mail address at once", async () => {
    await loggedInAs("p1", [{ address: "p1@example.com", verified: true }]);
    openLogin();
    expect(t.dialogs.questions).toEqual([]);
    // The effect may run again as the session changes, but it settles once, so exactly one log-out
    // is sent.
    expect(fake.open("logout")).toHaveLength(1);
  });

  // Columns: label, reply to the question, path expected afterwards (null for staying on the
  // form), and number of log-out calls.
  it.each([
    ["no", false, "/", 0],
    ["yes", true, null, 1],
  ])("asks a parent without an e-mail address first; %s", async (_answer, answer, goesTo, logouts) => {
    // Must be set before the screen opens, since the question is asked in an effect of the first
    // render.
    t.dialogs.confirmAnswer = answer;
    await loggedInAs("p2", []);
    openLogin();
    expect(t.dialogs.questions).toEqual([NO_EMAIL_LOGOUT_QUESTION]);
    expect(fake.open("logout")).toHaveLength(logouts);
    if (goesTo) expect(location()).toBe(goesTo);
    else expect(field("Password")).toBeDefined();
  });
});

describe("data that becomes ready while the screen is open", () => {
  it("is unloaded when it belongs to the ended session, never after this screen's own log-in", () => {
    // Opens with no data ready and nobody logged in, so data that turns ready now can only come
    // from an ended session.
    openLogin();
    act(() => Session.set("allDataReady", true));
    expect(names()).toContain("debug_unloadData");
    act(() => Session.set("allDataReady", false));
    // Emptied in place, so that the final check sees only events from the second half.
    t.events.length = 0;

    // The new session's data may be ready as soon as its log-in hooks have run (local store).
    const hook = fake.accounts.onLogin(() => Session.set("allDataReady", true));
    type("Email or username", "anna");
    type("Password", "pw-12345");
    submit();
    // The hook makes data ready during the log-in itself. The unloading effect must then find
    // loggedInRef already true; a state value would reach it only with a further render.
    act(() => fake.logIn(fake.open("login")[0], "u3"));
    hook.stop();
    expect(Session.get("allDataReady")).toBe(true);
    expect(names()).not.toContain("debug_unloadData");
  });
});
