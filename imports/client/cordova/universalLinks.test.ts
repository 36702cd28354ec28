// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLinkRecord } from "platform/appLinks";
import { Session } from "platform/session";
import { clear } from "imports/api/testing";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { appLinkAction } from "imports/client/cordova/appLinkRules";
import { handleUniversalLink } from "imports/client/cordova/universalLinks";
import { NO_EMAIL_LOGOUT_QUESTION } from "imports/client/noEmailLogout";
import { setAppNavigator } from "imports/client/navigateTo";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { stubDialogs, type StubbedDialogs } from "tests/helpers/dialogs";

/**
 * vi.mock is moved above the imports, so the function its factory uses has to be hoisted as well.
 * It calls the callback at once, which lets the tests check the resulting navigation without
 * waiting.
 */
const logout = vi.hoisted(() => vi.fn((done?: () => void) => done?.()));
// The other exports of the accounts module stay real; only logout is replaced.
vi.mock("platform/accounts", async (original) => ({ ...(await original<object>()), logout }));

/** The record the phone's plugin delivers for an address. */
function link(url: string): AppLinkRecord {
  // The pathname and hash keep their percent-encoding while the search parameters come out
  // decoded, so a token in the hash reaches the rules still encoded.
  const parsed = new URL(url);
  return {
    url,
    path: parsed.pathname,
    params: Object.fromEntries(parsed.searchParams),
    hash: parsed.hash.replace(/^#/, ""),
  };
}

const SITE = "https://app.example.com";

describe("where an app link leads", () => {
  it.each([
    ["a log-in token, stopping at its query", `${SITE}/applink/loginFromToken/T0k-1?utm=x#top`, "/loginFromToken/T0k-1?appLink=true"],
    ["a log-in token alone", `${SITE}/applink/loginFromToken/abc`, "/loginFromToken/abc?appLink=true"],
    ["a campaign page", `${SITE}/applink/financial-literacy-month-april-2024`, "/financial-literacy-month-april-2024"],
    ["the challenge page", `${SITE}/applink/financial-literacy-month-challenge-april-2024`, "/financial-literacy-month-challenge-april-2024"],
    ["a reset link, its token encoded", `${SITE}/applink/#/reset-password/a%2Fb&c`, "/resetPassword?token=a%2Fb%26c"],
    ["an enrolment link in the hash form", `${SITE}/applink/#/enroll-account/E1`, "/enrollParent?token=E1"],
    ["an enrolment link as we e-mail it", `${SITE}/applink/enroll/E2`, "/enrollParent?token=E2"],
    ["any other path, with its query and hash", `${SITE}/applink/settings?tab=kids#top`, "/settings?tab=kids#top"],
    ["any other path, bare", `${SITE}/applink/settings`, "/settings"],
  ])("%s", (_what, url, path) => {
    // Only kind and path are compared, so the action's logged flag may take either value. In the
    // reset row the token a%2Fb&c comes out as a%2Fb%26c: the ampersand has to be encoded or it
    // would end the token parameter in the new query.
    expect(appLinkAction(link(url))).toMatchObject({ kind: "navigate", path });
  });

  it.each([
    ["with both parameters", `${SITE}/applink/asa?campaign=spring&adGroup=kids`, { campaign: "spring", adGroup: "kids" }],
    ["without them", `${SITE}/applink/asa`, {}],
  ])("a search-ads link %s keeps its attribution and does not navigate", (_what, url, attribution) => {
    expect(appLinkAction(link(url))).toEqual({ kind: "asa", attribution });
  });
});

describe("handleUniversalLink", () => {
  let events: CapturedEvent[];
  let stop: () => void;
  let dialogs: StubbedDialogs;
  let paths: string[];

  // Logs a user in by inserting the document and pointing the accounts source at it. The given
  // fields are spread last and override the defaults; without emails the user has no address.
  function me(fields: Partial<UserDoc>): void {
    UsersCollection.insert({ _id: "me", role: "accountManager", groupId: "g1", profile: {}, ...fields });
    setAccountsSource({ userId: () => "me", user: () => UsersCollection.findOne("me") ?? null });
  }

  beforeEach(() => {
    ({ events, stop } = captureEvents());
    dialogs = stubDialogs();
    paths = [];
    // Records the path during the call itself, which is why the synchronous tests can read paths
    // straight after handling a link.
    setAppNavigator(async (path) => void paths.push(path));
    vi.spyOn(console, "log").mockImplementation(() => {});
    // This one mock is shared by the tests, so its call count is cleared here while its behaviour
    // stays.
    logout.mockClear();
    Session.set("userTest", undefined);
    // A leftover value from an earlier wizard, there so that a started user test can be seen to
    // remove it.
    Session.set("newFamilyWizard_childNamesStr", "Kim, Lee");
  });

  afterEach(() => {
    stop();
    setAppNavigator(null);
    setAccountsSource(null);
    clear(UsersCollection);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("logs the link and the path it opens with their tokens removed", () => {
    handleUniversalLink(link(`${SITE}/applink/loginFromToken/SECRET42`));
    handleUniversalLink(link(`${SITE}/applink/resetPassword/SECRET43`));
    // The navigator still receives the full tokens, as the screens need them; the removal applies
    // to what is logged.
    expect(paths).toEqual(["/loginFromToken/SECRET42?appLink=true", "/resetPassword/SECRET43"]);
    const logged = JSON.stringify(events) + JSON.stringify(vi.mocked(console.log).mock.calls);
    // Without this check an empty log would pass the next line.
    expect(logged).toContain("universalLink");
    expect(logged).not.toContain("SECRET");
  });

  it("sends an outside address nowhere", async () => {
    const { navigateTo } = await import("imports/ui/navigate");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The app's own navigate function replaces the recording one here, because the refusal happens
    // inside it. Dropping the /applink prefix leaves //evil.example/x, which a browser would read
    // as another host rather than a path.
    setAppNavigator(navigateTo);
    handleUniversalLink(link(`${SITE}/applink//evil.example/x`));
    expect(warn).toHaveBeenCalledWith("Ignoring a navigation to a path outside the app:", expect.any(String));
  });

  it("stores the search-ads attribution", () => {
    handleUniversalLink(link(`${SITE}/applink/asa?campaign=spring&adGroup=kids`));
    expect(Session.get("asaAttribution")).toEqual({ campaign: "spring", adGroup: "kids" });
    // The attribution goes both into the session and into the event, and the link opens no screen.
    expect(events.find((e) => e.name === "asaUniversalLink")?.props).toEqual({ campaign: "spring", adGroup: "kids" });
    expect(paths).toEqual([]);
  });

  describe("the user-test link", () => {
    const userTest = () => handleUniversalLink(link(`${SITE}/applink/user-test`));
    // Both effects must have happened: the flag is set and the children's names are gone. A
    // declined question leaves the two values from beforeEach, so this is false.
    const started = () => Session.get("userTest") === true && Session.get("newFamilyWizard_childNamesStr") === undefined;

    // No accounts source is set, so there is no user id: the start opens directly, without going
    // through logout.
    it("logged out: starts the test and opens the start", () => {
      userTest();
      expect(started()).toBe(true);
      expect(logout).not.toHaveBeenCalled();
      expect(paths).toEqual(["/"]);
    });

    // The address gives this user a way back in, so no question is asked. The start is opened from
    // the logout callback, after the session values are set.
    it("logs a parent with an e-mail address out, then opens the start", () => {
      me({ emails: [{ address: "mum@example.com" }] });
      userTest();
      expect(dialogs.questions).toEqual([]);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(started()).toBe(true);
      expect(paths).toEqual(["/"]);
    });

    // Declining returns before anything changes: no logouts, no session values, no path. Agreeing
    // gives one logout and then the start.
    it.each([
      ["declines", false, 0],
      ["agrees", true, 1],
    ])("asks a parent without an e-mail address first, who %s", (_what, answer, logouts) => {
      me({});
      // Has to be set before the link is handled, since confirm answers synchronously within that
      // call.
      dialogs.confirmAnswer = answer;
      userTest();
      expect(dialogs.questions).toEqual([NO_EMAIL_LOGOUT_QUESTION]);
      expect(logout).toHaveBeenCalledTimes(logouts);
      expect(started()).toBe(answer);
      expect(paths).toEqual(answer ? ["/"] : []);
    });
  });
});
