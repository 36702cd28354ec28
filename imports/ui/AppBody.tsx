// The router shell: one browser router for the page, the registrar that hands its navigation to
// code outside the screens, the route-scoped data loaders, the missing-e-mail strip and the routes.
import { useEffect, useLayoutEffect } from "react";
import { BrowserRouter, useLocation, useNavigate } from "react-router";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { DataLoader } from "imports/ui/components/DataLoader";
import { noteLocationChange, setNavigate, type RouterNavigate } from "imports/ui/navigate";
import { AppRoutes, readMissingEmail } from "imports/ui/AppRoutes";
import { ROUTE_DATA_LOADERS } from "imports/ui/routeTable";
import { EmailNagStrip } from "imports/ui/routeScreens";
import "imports/ui/transitions";
import "imports/ui/styles/index.scss";

export { AccountHolderAccountsRoute } from "imports/ui/AccountHolderAccountsRoute";

/** Hands the router's navigation function to `setNavigate`, and tells it of every new location. */
export function NavigateRegistrar() {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    setNavigate(navigate as RouterNavigate);
  }, [navigate]);
  // After the new screen is in the page, so a transition waiting on a history step can go on.
  useLayoutEffect(() => {
    noteLocationChange();
  }, [location]);
  return null;
}

// The blog remembers its scroll position only while the user stays in it.
const forgetBlogScroll = () => Session.set("blogScrollTop", null);

/** Everything inside the router; `AppBody` wraps it in the browser router, tests in a memory one. */
export function AppBodyRoutes() {
  const missingEmail = useReactive(readMissingEmail);
  return (
    <>
      <NavigateRegistrar />
      {ROUTE_DATA_LOADERS.map((loader, i) => (
        <DataLoader
          key={i}
          cols={loader.cols}
          prefixes={loader.prefixes}
          onExit={loader.clearsBlogScroll ? forgetBlogScroll : undefined}
        />
      ))}
      {missingEmail && <EmailNagStrip />}
      <div className="screen-container">
        <AppRoutes />
      </div>
    </>
  );
}

export function AppBody() {
  return (
    <div className="screen-transition">
      {/* Location changes are drawn at once (no React transition), so a view transition's
          update step sees the new screen before it returns. */}
      <BrowserRouter useTransitions={false}>
        <AppBodyRoutes />
      </BrowserRouter>
    </div>
  );
}
