// "/" while logged out: a pending reset or enrolment first, else the welcome screen. The redirect
// replaces the entry, so going back from the welcome screen leaves the app instead of bouncing.
import { Navigate } from "react-router";
import { checkRootRedirects } from "imports/ui/utils";

export const WELCOME_PATH = "/landing2?delay=200";

export function HomeAnon() {
  return <Navigate to={checkRootRedirects() ?? WELCOME_PATH} replace />;
}
