// After an invited parent has set their password ("/enrollParentComplete").
import { getAccounts } from "platform/accounts";
import { useReactive } from "platform/useReactive";
import { InstallFromAppStores } from "imports/ui/components/InstallFromAppStores";
import { logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/loggedOut.scss";

/**
 * Confirms that the password is set, names the address to log in with and offers the app, logging
 * an event on a click there.
 */
export function EnrollParentComplete() {
  setPageTitleAndLogScreenView("Enroll Parent Complete");
  // Read reactively, so the address appears even if the user's document arrives after the first
  // render. A missing user or an empty list of addresses gives an empty text instead of an error.
  const email = useReactive(() => getAccounts().user()?.emails?.[0]?.address ?? "", []);
  return (
    <div className="logged-out-screen">
      <div className="logged-out-body text-center">
        <i className="icon-check-circle enroll-done-icon" aria-hidden="true" />
        <h1 className="logged-out-heading">Your password has been set</h1>
        <p className="logged-out-lead">
          You can now log in as <b>{email}</b>
        </p>
        <InstallFromAppStores className="mt-4" onClick={() => logEvent("openWebAppAfterEnroll")} />
      </div>
    </div>
  );
}
