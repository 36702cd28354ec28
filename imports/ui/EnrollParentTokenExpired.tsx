// An enrolment link that was used already or has expired ("/enrollParentTokenExpired").
import { InstallFromAppStores } from "imports/ui/components/InstallFromAppStores";
import { getSupportUrl } from "imports/ui/components/supportUrl";
import { getExternalUrlOpenerClickHandler, logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/loggedOut.scss";

/**
 * Explains that the enrolment link no longer works and gives the two ways on: logging in with the
 * password already set, or resetting it. The support line appears when a support address is
 * configured, and a click in the app block logs its own event.
 */
export function EnrollParentTokenExpired() {
  setPageTitleAndLogScreenView("Enroll Parent Link Expired");
  const support = getSupportUrl();
  return (
    <div className="logged-out-screen">
      <div className="logged-out-body">
        <h1 className="logged-out-heading text-center">Unable to set password - link expired</h1>
        <p>If you have already set a password, use it together with the invite email address to login</p>
        <p>Otherwise, reset your password from the app's login page</p>
        {support && (
          <p>
            If you need help, please contact{" "}
            <a
              href={support}
              onClick={(event) => {
                // Stops the browser from following the href as well, since the next line opens the
                // address. That function returns a click handler, hence the second pair of
                // brackets.
                event.preventDefault();
                getExternalUrlOpenerClickHandler(support)();
              }}
            >
              support
            </a>
          </p>
        )}
        <InstallFromAppStores
          className="mt-3 text-center"
          onClick={() => logEvent("openWebAppAfterSetPasswordTokenExpired")}
        />
      </div>
    </div>
  );
}
