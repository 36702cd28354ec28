// The route table: every application path, the screen it shows and the guard under which the
// pattern is present. `AppRoutes` picks the rows whose guard holds for the session as it stands;
// the router then ranks the present patterns (static > parameter > trailing "*").

/** When a row's pattern is present. */
export type Guard =
  | "public"
  | "member"
  | "family"
  | "family+txns"
  | "family-txns"
  | "family+txns+fx"
  | "family-txns+fx"
  | "family+extra+fx"
  | "family-extra+fx"
  | "memberBeforeFamily"
  | "anonymous"
  | "reloadWait";

/**
 * Typed as a Record over Guard, so adding a guard without its text here is a type error.
 */
export const GUARD_TEXT: Record<Guard, string> = {
  public: "always (outside the reload wait)",
  member: "logged in, no log-out in progress",
  family: "member with the family's first data stage",
  "family+txns": 'family and "txnsReady"',
  "family-txns": 'family while "txnsReady" is false',
  "family+txns+fx": 'family, "txnsReady" and "fxRatesReady"',
  "family-txns+fx": 'family unless both "txnsReady" and "fxRatesReady"',
  "family+extra+fx": 'family, "extraDataReady" and "fxRatesReady"',
  "family-extra+fx": 'family unless both "extraDataReady" and "fxRatesReady"',
  memberBeforeFamily: "member before the family's first data stage",
  anonymous: "nobody logged in, or a log-out in progress",
  reloadWait: "an update reload without a splash screen (alone)",
};

/** The screens the table names; `routeScreens` maps each to its component. */
export type ScreenName =
  | "LoginFromToken"
  | "Impersonate"
  | "Landing"
  | "Landing2"
  | "Features"
  | "LandingFitLitMonthApril2024"
  | "LandingFitLitMonthChallengeApril2024"
  | "DynamicOnboardingSteps"
  | "ReadyLetsGo"
  | "Debug"
  | "Login"
  | "LoginScanQr"
  | "LoginScanQrCordova"
  | "ForgotPassword"
  | "ResetPassword"
  | "EnrollParent"
  | "EnrollParentComplete"
  | "EnrollParentTokenExpired"
  | "EventsHistory"
  | "EventsViewer"
  | "SpinnerScreen"
  | "ShortVideos"
  | "Blog"
  | "BlogPost"
  | "Settings"
  | "ParentDetail"
  | "AccountHolderAccountsRoute"
  | "AccountHolderQr"
  | "AccountHolderAdd"
  | "TxnDetail"
  | "AccountDetail"
  | "Transfer"
  | "AccountHolderDetail"
  | "RepeatTxnDetail"
  | "Account"
  | "TxnMedia"
  | "TxnMediaItem"
  | "Circles"
  | "RepeatTxns"
  | "Home"
  | "NotFound"
  | "ChildrenNewFamilyWizard"
  | "CurrencyNewFamilyWizard"
  | "CompleteNewFamilyWizard"
  | "HomeAnon";

/**
 * Fixed values a row hands to its screen, such as type "add" or "subtract", which let one
 * component serve several paths. Values from the address itself, such as :ahId, are not among
 * them.
 */
export type ScreenProps = Record<string, string>;

/**
 * The kind field tells the variants apart: just the "screen" variant names a component, while the
 * other two carry the path to go to.
 */
export type RouteElement =
  | { kind: "screen"; screen: ScreenName; props?: ScreenProps }
  | { kind: "redirect"; to: string }
  /** The spinner while a user id is present, else a redirect. */
  | { kind: "logoutWait"; to: string };

/**
 * A path may stand in several rows, as "/" and "*" do, provided their guards never hold together;
 * otherwise two equal patterns would be present at once and the table order would decide between
 * them.
 */
export interface RouteRow {
  path: string;
  element: RouteElement;
  guard: Guard;
}

/**
 * The props key is left out altogether when a screen takes none, rather than being set to
 * undefined.
 */
const screen = (name: ScreenName, props?: ScreenProps): RouteElement => ({
  kind: "screen",
  screen: name,
  ...(props ? { props } : {}),
});
const row = (path: string, element: RouteElement, guard: Guard): RouteRow => ({ path, element, guard });

export const ROUTE_TABLE: readonly RouteRow[] = [
  row("/loginFromToken", screen("LoginFromToken"), "public"),
  row("/loginFromToken/:token", screen("LoginFromToken"), "public"),
  row("/applink/loginFromToken/:token", screen("LoginFromToken"), "public"),
  row("/impersonate/:userRef", screen("Impersonate"), "public"),
  row("/landing", screen("Landing"), "public"),
  row("/landing2", screen("Landing2"), "public"),
  row("/features", screen("Features"), "public"),
  row("/financial-literacy-month-april-2024", screen("LandingFitLitMonthApril2024"), "public"),
  row(
    "/financial-literacy-month-challenge-april-2024",
    screen("LandingFitLitMonthChallengeApril2024"),
    "public",
  ),
  row("/onboarding/steps/:step", screen("DynamicOnboardingSteps"), "public"),
  row("/onboarding/readyLetsGo", screen("ReadyLetsGo"), "public"),
  row("/debug", screen("Debug"), "public"),
  row("/login", screen("Login"), "public"),
  row("/loginQr", screen("LoginScanQr"), "public"),
  row("/loginQrCordova", screen("LoginScanQrCordova"), "public"),
  row("/forgotPassword", screen("ForgotPassword"), "public"),
  row("/resetPassword", screen("ResetPassword"), "public"),
  row("/enrollParent", screen("EnrollParent"), "public"),
  row("/enrollParentComplete", screen("EnrollParentComplete"), "public"),
  row("/enrollParentTokenExpired", screen("EnrollParentTokenExpired"), "public"),
  row("/eventsHistory", screen("EventsHistory"), "public"),
  row("/eventsViewer", screen("EventsViewer"), "public"),
  row("/waitForLogoutThenGoToHome", { kind: "logoutWait", to: "/" }, "public"),
  row("/waitForLogoutThenGoToLogin", { kind: "logoutWait", to: "/login" }, "public"),
  row("/newFamilyWizard/*", { kind: "redirect", to: "/" }, "member"),
  row("/shortVideos", screen("ShortVideos"), "family"),
  row("/blog", screen("Blog"), "family"),
  row("/blog/:filename", screen("BlogPost"), "family"),
  row("/settings", screen("Settings"), "family"),
  row("/settings/parent/add", screen("ParentDetail", { action: "add" }), "family"),
  row("/settings/parent/:parentId/edit", screen("ParentDetail", { action: "edit" }), "family"),
  row("/accounts/:ahId", screen("AccountHolderAccountsRoute"), "family"),
  row("/qrLogin/:ahId", screen("AccountHolderQr"), "family"),
  row("/accountHolder/add", screen("AccountHolderAdd"), "family"),
  row("/accountHolder/:ahId/addTxn", screen("TxnDetail", { type: "add" }), "family"),
  row("/accountHolder/:ahId/subtractTxn", screen("TxnDetail", { type: "subtract" }), "family"),
  row("/accountHolder/:ahId/createAccount", screen("AccountDetail"), "family"),
  row("/accountHolder/:ahId/addSavingsGoal", screen("AccountDetail", { type: "savingsGoal" }), "family"),
  row("/accountHolder/:ahId/addDebitCard", screen("AccountDetail", { type: "external" }), "family"),
  row(
    "/accountHolder/:ahId/addExternalCurrencyAccount",
    screen("AccountDetail", { type: "external", externalType: "currency" }),
    "family",
  ),
  row("/accountHolder/:ahId/addLoan", screen("AccountDetail", { type: "loan" }), "family"),
  row("/accountHolder/:ahId/transfer", screen("Transfer"), "family"),
  row("/accountHolder/:ahId/edit", screen("AccountHolderDetail"), "family"),
  row("/repeatTxns/:ahId/add", screen("RepeatTxnDetail", { action: "add" }), "family"),
  row("/repeatTxns/:ahId/subtract", screen("RepeatTxnDetail", { action: "subtract" }), "family"),
  row("/repeatTxns/:ahId/transfer", screen("RepeatTxnDetail", { action: "transfer" }), "family"),
  row("/account/:accId/addClaim", screen("TxnDetail", { type: "claim" }), "family"),
  row("/account/:accId/addTxn", screen("TxnDetail", { type: "add" }), "family"),
  row("/account/:accId/subtractTxn", screen("TxnDetail", { type: "subtract" }), "family"),
  row("/account/:accId/transferIn", screen("Transfer", { type: "in" }), "family"),
  row("/account/:accId/transferOut", screen("Transfer", { type: "out" }), "family"),
  row("/account/:accId/edit", screen("AccountDetail"), "family"),
  row("/account/:accId", screen("Account"), "family"),
  row("/txn/:txnId/edit", screen("TxnDetail", { type: "edit" }), "family+txns"),
  row("/txn/:txnId/media", screen("TxnMedia"), "family+txns"),
  row("/txn/viewMediaItem", screen("TxnMediaItem"), "family+txns"),
  row("/txn/*", screen("SpinnerScreen"), "family-txns"),
  row("/circles/:ahId", screen("Circles"), "family+txns+fx"),
  row("/circles/*", screen("SpinnerScreen"), "family-txns+fx"),
  row("/repeatTxns", screen("RepeatTxns"), "family+extra+fx"),
  row("/repeatTxns/:ahId", screen("RepeatTxns"), "family+extra+fx"),
  row("/repeatTxn/:rtId/edit", screen("RepeatTxnDetail", { action: "edit" }), "family+extra+fx"),
  row("/repeatTxns/*", screen("SpinnerScreen"), "family-extra+fx"),
  row("/repeatTxn/*", screen("SpinnerScreen"), "family-extra+fx"),
  row("/", screen("Home"), "family"),
  row("*", screen("NotFound"), "family"),
  row("*", screen("SpinnerScreen"), "memberBeforeFamily"),
  row("/newFamilyWizard/children", screen("ChildrenNewFamilyWizard"), "anonymous"),
  row("/newFamilyWizard/currency", screen("CurrencyNewFamilyWizard"), "anonymous"),
  row("/newFamilyWizard/complete", screen("CompleteNewFamilyWizard"), "anonymous"),
  row("/", screen("HomeAnon"), "anonymous"),
  row("*", screen("NotFound"), "anonymous"),
  row("*", screen("SpinnerScreen"), "reloadWait"),
];

/** What the guards read, as it stands. */
export interface GuardState {
  /**
   * Null, like an empty string, counts as nobody logged in.
   */
  userId: string | null;
  /**
   * While true, the session counts as anonymous even though userId may still be set.
   */
  loggingOut: boolean;
  /** "dataReady" and the user's own document with a family id. */
  familyReady: boolean;
  /**
   * Read just by the two txns guard pairs, and without effect until the family guard holds.
   */
  txnsReady: boolean;
  /**
   * Shared by the txns and the extra-data pairs: while it is false, both show their spinner rows
   * whatever their own flag says.
   */
  fxRatesReady: boolean;
  extraDataReady: boolean;
  /**
   * Overrides every other field: while it is true, no other flag is looked at.
   */
  reloadWait: boolean;
}

/**
 * Decides one guard against one session state, with no side effects. Outside the reload wait
 * exactly one of "anonymous", "memberBeforeFamily" and "family" holds, which is what keeps a
 * single "*" row and at most one "/" row present. A new guard that shares a path with an existing
 * row has to keep that exclusion.
 */
export function guardHolds(guard: Guard, s: GuardState): boolean {
  // Must come before the switch, where "public" is true without conditions. In this state the
  // table's last row is the sole one present, so every address draws the spinner.
  if (s.reloadWait) return guard === "reloadWait";
  // With userId "u1" and loggingOut true this is false, so "/" already draws HomeAnon instead of
  // Home before the id is gone.
  const member = !!s.userId && !s.loggingOut;
  // Builds on member, so a log-out removes the family rows at once even if familyReady is still
  // true.
  const family = member && s.familyReady;
  // There is no default branch: under strict null checks a guard added to the type but not handled
  // here fails to compile, because the function could end without a boolean.
  switch (guard) {
    // Reached only when no reload wait is on, as the first line has already answered for that
    // state.
    case "reloadWait":
      return false;
    case "public":
      return true;
    case "member":
      return member;
    case "memberBeforeFamily":
      // The other half of "family" within a logged-in session; its "*" row gives a spinner for
      // addresses that would otherwise look unknown until the family's data is there.
      return member && !s.familyReady;
    case "anonymous":
      return !member;
    case "family":
      return family;
    case "family+txns":
      return family && s.txnsReady;
    case "family-txns":
      // Exact complement of "family+txns" within the family, so the real "/txn" rows and their
      // spinner row are never present together.
      return family && !s.txnsReady;
    case "family+txns+fx":
      return family && s.txnsReady && s.fxRatesReady;
    case "family-txns+fx":
      // The negation spans both flags. With txnsReady true and fxRatesReady false, the "+" guard
      // is false and this one is true, so the spinner shows. Testing that both are false instead
      // would leave that state with neither row, and "/circles/abc" would fall through to
      // NotFound.
      return family && !(s.txnsReady && s.fxRatesReady);
    case "family+extra+fx":
      return family && s.extraDataReady && s.fxRatesReady;
    case "family-extra+fx":
      // Same shape as the txns and fx pair, with extraDataReady in place of txnsReady; it holds as
      // soon as either flag is missing.
      return family && !(s.extraDataReady && s.fxRatesReady);
  }
}

/** The rows whose patterns are present for this session state. */
export function presentRoutes(s: GuardState): RouteRow[] {
  // Gives a new array on each call, but with the table's own row objects in table order.
  return ROUTE_TABLE.filter((r) => guardHolds(r.guard, s));
}

/** Where the route-scoped data loaders hold their publications. */
export const ROUTE_DATA_LOADERS: readonly {
  /**
   * May be empty, as for "/blog", whose entry names no publication.
   */
  cols: readonly string[];
  /**
   * Entries overlap: "/newFamilyWizard" stands in two of them, and "config" is named by both, so
   * one address can belong to more than one entry.
   */
  prefixes: readonly string[];
  /**
   * Either true or left out; the type does not admit false.
   */
  clearsBlogScroll?: true;
}[] = [
  { cols: [], prefixes: ["/blog"], clearsBlogScroll: true },
  { cols: ["config", "currencyInfo"], prefixes: ["/newFamilyWizard"] },
  { cols: ["config"], prefixes: ["/landing2", "/onboarding", "/newFamilyWizard", "/login"] },
];
