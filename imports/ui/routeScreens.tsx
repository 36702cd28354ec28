// The component behind each screen name of the route table, most loaded on demand (`lazyScreen`)
// so the first chunk stays small.
import { createContext, lazy, useState, type ComponentType } from "react";
import { SpinnerScreen } from "imports/ui/SpinnerScreen";
import { NotFound } from "imports/ui/NotFound";
import { AccountHolderAccountsRoute } from "imports/ui/AccountHolderAccountsRoute";
// Loaded with the first chunk: their modules register the e-mailed links' handlers, which must be in
// place before the accounts client reads the page address at start-up.
import { EnrollParent } from "imports/ui/EnrollParent";
import { ResetPassword } from "imports/ui/ResetPassword";
// A new install's first screens: drawn without a second fetch, also when the connection drops early.
import { HomeAnon } from "imports/ui/HomeAnon";
import { Landing2 } from "imports/ui/Landing2";
// Holds back the data load of a page opened on a token log-in address, before start-up runs.
import "imports/ui/tokenLogin/startRule";
import type { ScreenName, ScreenProps } from "imports/ui/routeTable";

export type RouteScreen = ComponentType<ScreenProps> & {
  /** Fetches a screen that loads on demand, so it draws at once when it is first shown. */
  preload?: () => Promise<unknown>;
};

/**
 * A screen from its own module, loaded the first time it is shown (it suspends until then) or
 * earlier through `preload`. Once loaded it draws without suspending. After a failed preload the
 * screen's first draw loads it again.
 */
export function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): RouteScreen {
  let loaded: RouteScreen | undefined;
  let loading: Promise<RouteScreen> | undefined;
  const preload = (): Promise<RouteScreen> =>
    (loading ??= load().then(
      (module) => (loaded = module[exportName] as RouteScreen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await preload() }));
  const Screen: RouteScreen = (props: ScreenProps) => {
    // Chosen once per mount, so a screen that came in suspended is not mounted afresh later.
    const [Loaded] = useState(() => loaded);
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  };
  Screen.displayName = `Lazy(${exportName})`;
  Screen.preload = preload;
  return Screen;
}

export const routeScreens: Record<ScreenName, RouteScreen> = {
  LoginFromToken: lazyScreen(() => import("imports/ui/LoginFromToken"), "LoginFromToken"),
  Impersonate: lazyScreen(() => import("imports/ui/Impersonate"), "Impersonate"),
  Landing: lazyScreen(() => import("imports/ui/Landing"), "Landing"),
  Landing2,
  Features: lazyScreen(() => import("imports/ui/Features"), "Features"),
  LandingFitLitMonthApril2024: lazyScreen(
    () => import("imports/ui/events/LandingFitLitMonthApril2024"),
    "LandingFitLitMonthApril2024",
  ),
  LandingFitLitMonthChallengeApril2024: lazyScreen(
    () => import("imports/ui/events/LandingFitLitMonthChallengeApril2024"),
    "LandingFitLitMonthChallengeApril2024",
  ),
  DynamicOnboardingSteps: lazyScreen(() => import("imports/ui/onboarding/DynamicOnboardingSteps"), "DynamicOnboardingSteps"),
  ReadyLetsGo: lazyScreen(() => import("imports/ui/onboarding/ReadyLetsGo"), "ReadyLetsGo"),
  Debug: lazyScreen(() => import("imports/ui/Debug"), "Debug"),
  Login: lazyScreen(() => import("imports/ui/Login"), "Login"),
  LoginScanQr: lazyScreen(() => import("imports/ui/LoginScanQr"), "LoginScanQr"),
  LoginScanQrCordova: lazyScreen(() => import("imports/ui/LoginScanQrCordova"), "LoginScanQrCordova"),
  ForgotPassword: lazyScreen(() => import("imports/ui/ForgotPassword"), "ForgotPassword"),
  ResetPassword,
  EnrollParent,
  EnrollParentComplete: lazyScreen(() => import("imports/ui/EnrollParentComplete"), "EnrollParentComplete"),
  EnrollParentTokenExpired: lazyScreen(
    () => import("imports/ui/EnrollParentTokenExpired"),
    "EnrollParentTokenExpired",
  ),
  EventsHistory: lazyScreen(() => import("imports/ui/analytics/EventsHistory"), "EventsHistory"),
  EventsViewer: lazyScreen(() => import("imports/ui/analytics/EventsViewer"), "EventsViewer"),
  SpinnerScreen,
  ShortVideos: lazyScreen(() => import("imports/ui/shortVideos/ShortVideos"), "ShortVideos"),
  Blog: lazyScreen(() => import("imports/ui/blog/Blog"), "Blog"),
  BlogPost: lazyScreen(() => import("imports/ui/blog/BlogPost"), "BlogPost"),
  Settings: lazyScreen(() => import("imports/ui/settings/Settings"), "Settings"),
  ParentDetail: lazyScreen(() => import("imports/ui/settings/ParentDetail"), "ParentDetail"),
  AccountHolderAccountsRoute,
  AccountHolderQr: lazyScreen(() => import("imports/ui/AccountHolderQr"), "AccountHolderQr"),
  AccountHolderAdd: lazyScreen(() => import("imports/ui/AccountHolderAdd"), "AccountHolderAdd"),
  TxnDetail: lazyScreen(() => import("imports/ui/TxnDetail"), "TxnDetail"),
  AccountDetail: lazyScreen(() => import("imports/ui/AccountDetail"), "AccountDetail"),
  Transfer: lazyScreen(() => import("imports/ui/Transfer"), "Transfer"),
  AccountHolderDetail: lazyScreen(() => import("imports/ui/AccountHolderDetail"), "AccountHolderDetail"),
  RepeatTxnDetail: lazyScreen(() => import("imports/ui/RepeatTxnDetail"), "RepeatTxnDetail"),
  Account: lazyScreen(() => import("imports/ui/Account"), "Account"),
  TxnMedia: lazyScreen(() => import("imports/ui/TxnMedia"), "TxnMedia"),
  TxnMediaItem: lazyScreen(() => import("imports/ui/TxnMediaItem"), "TxnMediaItem"),
  Circles: lazyScreen(() => import("imports/ui/Circles"), "Circles"),
  RepeatTxns: lazyScreen(() => import("imports/ui/RepeatTxns"), "RepeatTxns"),
  Home: lazyScreen(() => import("imports/ui/Home"), "Home"),
  NotFound,
  ChildrenNewFamilyWizard: lazyScreen(() => import("imports/ui/newFamilyWizard/ChildrenNewFamilyWizard"), "ChildrenNewFamilyWizard"),
  CurrencyNewFamilyWizard: lazyScreen(() => import("imports/ui/newFamilyWizard/CurrencyNewFamilyWizard"), "CurrencyNewFamilyWizard"),
  CompleteNewFamilyWizard: lazyScreen(() => import("imports/ui/newFamilyWizard/CompleteNewFamilyWizard"), "CompleteNewFamilyWizard"),
  HomeAnon,
};

/** The screens `AppRoutes` draws: the real ones, or stand-ins in component tests. */
export const RouteScreensContext = createContext<Record<ScreenName, RouteScreen>>(routeScreens);

/** The missing-e-mail strip above the screens. */
export { EmailNagStrip } from "imports/ui/EmailNagStrip";
