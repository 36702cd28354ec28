// "/" for a logged-in user: a pending password reset or enrolment first, then the family home
// for a parent, and a child's own account or accounts for a child.
import { Navigate } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccounts } from "imports/api/AccountHoldersCollection";
import { loggedInUserId } from "imports/api/UsersCollection";
import { isParent } from "imports/utils";
import { AccountHolders } from "imports/ui/AccountHolders";
import { checkRootRedirects } from "imports/ui/utils";

/** Where "/" sends the user, or null for the family home. */
export function homeRedirect(): string | null {
  const pending = checkRootRedirects();
  if (pending) return pending;
  if (isParent()) return null;
  const me = loggedInUserId() ?? "";
  const accounts = getAccounts(me);
  if (accounts.length === 1) return `/account/${encodeURIComponent(accounts[0]._id)}`;
  return `/accounts/${encodeURIComponent(me)}`;
}

export function Home() {
  const to = useReactive(homeRedirect, []);
  if (to) return <Navigate to={to} replace />;
  return <AccountHolders />;
}
