// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setRuntimeConfig } from "platform/runtimeConfig";
import { Session } from "platform/session";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { clear } from "imports/api/testing";
import { checkSignup } from "server/signup";
import { ChildrenNewFamilyWizard } from "imports/ui/newFamilyWizard/ChildrenNewFamilyWizard";
import { CompleteNewFamilyWizard } from "imports/ui/newFamilyWizard/CompleteNewFamilyWizard";
import { CurrencyNewFamilyWizard, detectCurrency } from "imports/ui/newFamilyWizard/CurrencyNewFamilyWizard";
import { buildSignupOptions, OFFLINE_ALERT } from "imports/ui/newFamilyWizard/signup";
import {
  CHILD_NAMES_KEY,
  CHILD_NAMES_STR_KEY,
  childNamesFromText,
  CURRENCY_CHOSEN_KEY,
  CURRENCY_SETTINGS_KEY,
  SIGNUP_ID_KEY,
} from "imports/ui/newFamilyWizard/wizardKeys";
import { interceptSecretShortcut } from "imports/ui/secretShortcuts";
import { startFakeAccounts } from "tests/helpers/fakeAccounts";
import { renderScreens } from "tests/helpers/screenRouter";
import { setUpScreenTests } from "tests/helpers/screenTests";

/**
 * One fake account service serves the whole run, so whatever a test changes on it, such as being
 * offline or logged in, has to be undone by the hooks below.
 */
const fake = startFakeAccounts();
const t = setUpScreenTests(fake);

const WIZARD_KEYS = [CHILD_NAMES_STR_KEY, CHILD_NAMES_KEY, CURRENCY_SETTINGS_KEY, CURRENCY_CHOSEN_KEY, SIGNUP_ID_KEY];

beforeEach(() => {
  clear(CurrencyInfoCollection);
  // undefined matters here: buildSignupOptions leaves out children or currency settings that are
  // undefined but sends a null. Clearing the sign-up id also makes each test generate its own.
  for (const key of WIZARD_KEYS) Session.set(key, undefined);
  fake.online = true;
});

afterEach(() => {
  // Only a test that completed a sign-up leaves someone logged in. The logout call waits for an
  // answer, which is given inside act because screens react to the user id.
  if (fake.accounts.userId()) {
    fake.accounts.logout();
    for (const call of fake.open("logout")) act(() => call.succeed());
  }
});

const named = (name: string) => t.events.filter((e) => e.name === name);

/** Renders the wizard's steps; each step shows once its picture has loaded. */
function openWizard(at: string) {
  // All three steps are routed, so pressing Next or Skip really mounts the last step and runs its
  // effects.
  const rendered = renderScreens(
    {
      "/newFamilyWizard/children": <ChildrenNewFamilyWizard />,
      "/newFamilyWizard/currency": <CurrencyNewFamilyWizard />,
      "/newFamilyWizard/complete": <CompleteNewFamilyWizard />,
    },
    at,
  );
  // jsdom does not fetch images by default, so the load event is sent by hand; until then the
  // content has visibility hidden and the role queries would not find it. This reaches just the
  // images present now, not those of a step opened later, where findByText still works because it
  // ignores visibility.
  for (const image of document.querySelectorAll("img")) act(() => void image.dispatchEvent(new Event("load")));
  return rendered;
}

const namesField = () => screen.getByRole("textbox", { name: /creating accounts for your children/ });
const typeNames = (text: string) => fireEvent.change(namesField(), { target: { value: text } });

describe("the children's names", () => {
  // The first text splits into "Anna", "", " Ben " and ""; trimming and dropping the empty lines
  // leaves two names. Blank lines alone give an empty list, and the carriage return goes with the
  // line break instead of staying on "Cal".
  it.each([
    ["Anna\n\n Ben \n", ["Anna", "Ben"]],
    ["  \n \n", []],
    ["Cal\r\nDee", ["Cal", "Dee"]],
  ])("%j gives %j", (text, names) => {
    expect(childNamesFromText(text)).toEqual(names);
  });

  it("Next stores the trimmed names and goes to the last step; the typed text comes back on return", async () => {
    const { unmount } = openWizard("/newFamilyWizard/children");
    typeNames("Anna\n\n Ben \n");
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await screen.findByText("all set!");
    // Two keys are involved: this one holds the parsed list for the sign-up, while the raw text
    // has its own, which is why the blank lines and spaces are back when the step is opened again
    // below.
    expect(Session.get(CHILD_NAMES_KEY)).toEqual(["Anna", "Ben"]);
    expect(named("newFamilyWizardAddChildren")[0]?.props).toMatchObject({ names: ["Anna", "Ben"] });
    unmount();
    openWizard("/newFamilyWizard/children");
    expect(namesField()).toHaveProperty("value", "Anna\n\n Ben \n");
  });

  it("Skip stores null and keeps the raw text", async () => {
    openWizard("/newFamilyWizard/children");
    typeNames("Eve");
    fireEvent.click(screen.getByRole("button", { name: "Skip for now" }));
    await screen.findByText("all set!");
    // null tells a skipped step from one never answered, which would leave undefined; the sign-up
    // sends the null but omits an undefined.
    expect(Session.get(CHILD_NAMES_KEY)).toBeNull();
    expect(Session.get(CHILD_NAMES_STR_KEY)).toBe("Eve");
  });

  it("warns about account-like names, logging each time the warning turns on", () => {
    openWizard("/newFamilyWizard/children");
    typeNames("Joe saving");
    // The warning is already on for the previous text, so this change must not log a second event.
    typeNames("Joe savings");
    expect(screen.getByRole("alert").textContent).toContain("Joe saving");
    expect(named("inputPseudoAccountNameForChild").map((e) => e.props.name)).toEqual(["Joe saving"]);
    // Emptying the field turns the warning off, and only then can the next account-like name count
    // as turning it on again.
    typeNames("");
    expect(screen.queryByRole("alert")).toBeNull();
    typeNames("Ann\nBen spending");
    // The event carries the whole text of the field, including the harmless first line, and not
    // just the name that caused the warning.
    expect(named("inputPseudoAccountNameForChild").map((e) => e.props.name)).toEqual([
      "Joe saving",
      "Ann\nBen spending",
    ]);
  });

  it("shows the log-in link only with showLogin in the address", () => {
    const { unmount } = openWizard("/newFamilyWizard/children");
    expect(screen.queryByRole("link", { name: "My family is already on Tamlo" })).toBeNull();
    unmount();
    // The bare parameter is enough; it needs no value.
    openWizard("/newFamilyWizard/children?showLogin");
    expect(screen.getByRole("link", { name: "My family is already on Tamlo" })).toBeTruthy();
  });
});

describe("secret shortcuts", () => {
  it("none works without the setting; a configured code runs exactly as typed", () => {
    const went: string[] = [];
    const navigate = (to: string) => went.push(to);
    // Has to come before the configuration is set, as it checks that the same code does nothing
    // without it.
    expect(interceptSecretShortcut("_d", navigate)).toBeUndefined();
    setRuntimeConfig({ PUBLIC_SETTINGS: { secretShortcuts: { _d: "debug", _xyzw: "debug", _o: "nothing" } } });
    expect(interceptSecretShortcut("_d", navigate)).toBe(true);
    // Added spaces or another case do not match _d. The last two are configured and still refused:
    // _xyzw although it names the same target as _d, and _o with the target "nothing".
    for (const text of [" _d", "_d ", "_D", "_xyzw", "_o"]) expect(interceptSecretShortcut(text, navigate)).toBeUndefined();
  });

  it("a code typed as the children's names opens its screen and stores no names", async () => {
    setRuntimeConfig({ PUBLIC_SETTINGS: { forceLiveSite: true, secretShortcuts: { _ob: "onboarding" } } });
    openWizard("/newFamilyWizard/children");
    typeNames("_ob");
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // This address is not among the steps rendered by openWizard, so it is matched as text on the
    // screen.
    await screen.findByText("/onboarding/steps/1");
    // Still undefined from the reset, which shows that the code was caught before Next stored
    // anything: a stored name would give ["_ob"], and skipping would give null.
    expect(Session.get(CHILD_NAMES_KEY)).toBeUndefined();
  });
});

describe("currency", () => {
  // The listed and unlisted rows share one price so that the source of the symbol shows: "Rs"
  // comes from the list, "₹" from the text before the first digit. The last price has no ASCII
  // digit, so reading up to one would take the whole text, and the code EGP is used instead.
  it.each([
    ["no local price", undefined, false, undefined],
    ["US dollars", { price: "$0.99", currency: "USD" }, false, { currency: "USD", currencySymbol: "$" }],
    ["a listed code", { price: "₹1,999.00", currency: "INR" }, true, { currency: "INR", currencySymbol: "Rs" }],
    [
      "an unlisted code",
      { price: "₹1,999.00", currency: "INR" },
      false,
      { currency: "OTHER", currencySymbol: "₹", suggestedCurrency: "INR" },
    ],
    [
      "native digits",
      { price: "١٬٩٩٩ ج.م.", currency: "EGP" },
      false,
      { currency: "OTHER", currencySymbol: "EGP", suggestedCurrency: "EGP" },
    ],
  ])("the guess from %s", (_what, price, listed, expected) => {
    // The entry is marked deleted on purpose: it must still be found and supply its symbol.
    if (listed) CurrencyInfoCollection.insert({ code: "INR", name: "Indian Rupee", symbol: "Rs", deleted: true });
    // Passing undefined triggers the default parameter, so the first row really asks getLocalPrice
    // and relies on there being no price in the tests.
    expect(detectCurrency(price)).toEqual(expected);
  });

  it("the currency step's choice is what the last step signs up with", async () => {
    // Inserted before the step opens, so that EUR can be selected and symbolFor finds its symbol;
    // without the entry the step would show the code.
    CurrencyInfoCollection.insert({ code: "EUR", name: "Euro", symbol: "€" });
    const { unmount } = openWizard("/newFamilyWizard/currency");
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "EUR" } });
    expect(screen.getByText("€")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await screen.findByText("all set!");
    unmount();
    // Opening the last step afresh runs its USD effect once more; EUR survives because Next set
    // the chosen flag.
    openWizard("/newFamilyWizard/complete");
    expect(Session.get(CURRENCY_SETTINGS_KEY)).toEqual({ currency: "EUR", currencySymbol: "€" });
  });

  it("OTHER stores the empty code with the typed symbol and sends the suggestion once", async () => {
    openWizard("/newFamilyWizard/currency");
    // Comes first because the description field is rendered only for OTHER, and because choosing a
    // currency resets the symbol typed before it.
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "OTHER" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Currency description" }), { target: { value: "Dinar, Iraq" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Symbol" }), { target: { value: "IQD" } });
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await screen.findByText("all set!");
    // An exact comparison: it would also fail if the description were stored with the settings.
    expect(Session.get(CURRENCY_SETTINGS_KEY)).toEqual({ currency: "", currencySymbol: "IQD" });
    // Comparing the whole list proves that there was one event, not merely that the right one is
    // among them.
    expect(named("suggestCurrency").map((e) => e.props)).toEqual([{ currency: "Dinar, Iraq" }]);
  });
});

describe("the sign-up", () => {
  const start = () => fireEvent.click(screen.getByRole("button", { name: /Start using Tamlo/ }));

  it("proposes USD when nothing was chosen and sends the wizard's keys with generated credentials", async () => {
    Session.set(CHILD_NAMES_KEY, ["Anna", "Ben"]);
    // A currency stored without the chosen flag does not count as a choice, so the last step
    // replaces it with USD as it opens.
    Session.set(CURRENCY_SETTINGS_KEY, { currency: "EUR", currencySymbol: "€" });
    openWizard("/newFamilyWizard/complete");
    start();
    const button = screen.getByRole("button", { name: /Start using Tamlo/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // React ignores clicks on a disabled button, so this second press must not start another
    // sign-up; the single open call below confirms it.
    start();
    const calls = fake.open("createUser");
    expect(calls).toHaveLength(1);
    const options = calls[0].args[0] as ReturnType<typeof buildSignupOptions>;
    // The empty tags and "Web" follow from running outside Cordova, where no device is read.
    expect(options).toMatchObject({
      childNames: ["Anna", "Ben"],
      currencySettings: { currency: "USD", currencySymbol: "$" },
      role: "accountManager",
      groupTags: [],
      platform: "Web",
    });
    expect(options.username).toMatch(/^anon_/);
    // The server's own check of generated credentials accepts them.
    expect(() => checkSignup(options)).not.toThrow();
    // The id that was sent is also the one kept in the session, which is what lets a later try
    // repeat it.
    expect(options.signupId).toBe(Session.get(SIGNUP_ID_KEY));
    // Answering the call runs the sign-up callback, which sets done, and the listening hook then
    // goes home.
    act(() => fake.logIn(calls[0], "new-parent"));
    await screen.findByText("/");
    expect(named("signupSuccess")).toHaveLength(1);
  });

  it("a refusal is alerted and the button works again, with the same sign-up id", async () => {
    openWizard("/newFamilyWizard/complete");
    start();
    const first = fake.open("createUser")[0];
    // The refusal takes the callback's error path: it ends the progress state, which enables the
    // button for the second start, and alerts the server's own text.
    act(() => first.refuse(429, "Too many attempts. Please wait 5 minutes and try again."));
    expect(t.dialogs.alerts).toEqual(["Too many attempts. Please wait 5 minutes and try again."]);
    expect(named("signupFailed")).toHaveLength(1);
    start();
    const second = fake.open("createUser")[0];
    // The username and password are generated anew for each try, but wizardSignupId returns the
    // kept id, so the server can recognise the repeat.
    expect((second.args[0] as { signupId: string }).signupId).toBe((first.args[0] as { signupId: string }).signupId);
  });

  it("offline, it alerts and calls nothing", () => {
    fake.online = false;
    openWizard("/newFamilyWizard/complete");
    start();
    expect(t.dialogs.alerts).toEqual([OFFLINE_ALERT]);
    // The connection is checked before anything else, so the handler returns without building
    // options or disabling the button.
    expect(fake.open("createUser")).toEqual([]);
    expect(named("signupAbortedDueToOffline")).toHaveLength(1);
  });
});
