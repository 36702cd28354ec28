// "/settings": how the app behaves on this device and for the family, leaving, and deleting the
// family's account. Each section shows only to the users it concerns.
import { useNavigate } from "react-router";
import { useReactive } from "platform/useReactive";
import { Session } from "platform/session";
import { userDist } from "imports/api/UsersCollection";
import { pendingUpdateVar } from "imports/client/updates";
import { reloadOk } from "imports/client/reload";
import { isChild, isParent, isUserWithTestAccounts, setShowTestUsers, showTestUsers } from "imports/utils";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { Header } from "imports/ui/components/Header";
import { TransLink } from "imports/ui/transitions";
import {
  childSocialMediaLinksHidden,
  getExternalUrlOpenerClickHandler,
  isCordova,
  logEvent,
  logout,
  setPageTitleAndLogScreenView,
} from "imports/ui/utils";
import { ParentsSettingsSection } from "imports/ui/settings/ParentsSettingsSection";
import { CurrencySettingsSection } from "imports/ui/settings/CurrencySettingsSection";
import { TxnValueSettingsSection, getTotalTxnValue } from "imports/ui/settings/TxnValueSettingsSection";
import HideSocialMediaLinksSettingsSection from "imports/ui/settings/HideSocialMediaLinksSettingsSection";
import DistSettingsSection from "imports/ui/settings/DistSettingsSection";
import { RequireFaceOrTouchID } from "imports/ui/settings/RequireFaceOrTouchID";
import { RateReviewSection } from "imports/ui/settings/RateReviewSection";
import { NotificationsSettingsSection } from "imports/ui/settings/NotificationsSettingsSection";
import { SocialSettingsSection } from "imports/ui/settings/SocialSettingsSection";
import { deleteAccount } from "imports/ui/settings/accountDeletion";
import { outsideUrl } from "imports/ui/settings/outsideLinks";
import Form from "react-bootstrap/Form";
import "imports/ui/styles/settings.scss";

export const LOGOUT_QUESTION = "Logout - are you sure?";

/** What the screen's sections depend on, read reactively in one place. */
export interface SettingsView {
  /**
   * Follows the "pendingUpdate" session key; restart clears that key, which takes the button away.
   */
  pendingUpdate: boolean;
  /** The phone app: store rating and the notifications switch. */
  phone: boolean;
  parent: boolean;
  child: boolean;
  /** The user's document has an e-mail list (an empty one counts). */
  hasEmailList: boolean;
  /**
   * True only for a child of a family that hides the links, so a parent of the same family still
   * gets them.
   */
  socialHidden: boolean;
  staff: boolean;
  showTestUsers: boolean;
}

/**
 * Runs inside useReactive, so the values read here are what the screen reacts to. The e-mail check
 * gives false both for no user and for a document without a list. A parent in that state gets no
 * Logout button, while a child does.
 */
export function readSettingsView(): SettingsView {
  // Kept for two fields; the family's setting is then looked up only when the user is a child.
  const child = isChild();
  return {
    pendingUpdate: pendingUpdateVar.get(),
    phone: isCordova(),
    parent: isParent(),
    child,
    hasEmailList: Array.isArray(userDist()?.emails),
    socialHidden: child && childSocialMediaLinksHidden(),
    staff: isUserWithTestAccounts(),
    showTestUsers: showTestUsers(),
  };
}

/**
 * The link keeps a real address in href, but a plain click is taken over by the app's own opener.
 */
function OutsideLink({ page, event, children }: { page: Parameters<typeof outsideUrl>[0]; event: string; children: string }) {
  const url = outsideUrl(page);
  // A page without a usable address leaves no link behind, so callers need no check of their own.
  if (!url) return null;
  return (
    <a
      href={url}
      className="settings-link"
      onClick={(e) => {
        // Without this the browser would follow href as well, and the page would open twice or
        // replace the app.
        e.preventDefault();
        // The first call only builds the handler from the address and the event name; the second
        // pair of brackets runs it.
        getExternalUrlOpenerClickHandler(url, event)();
      }}
    >
      {children}
    </a>
  );
}

export function Settings() {
  setPageTitleAndLogScreenView("Settings");
  const navigate = useNavigate();
  // The sections below take their conditions from this one object, so they agree with each other
  // within a render.
  const view = useReactive(readSettingsView, []);
  // Computed when the transactions change, not on every render of the screen.
  const total = useReactive(getTotalTxnValue, []);

  // The event and both flags come before reloadOk, so they are in place if the page goes away at
  // once. Clearing pendingUpdate hides the button, and updateRestartConfirmed records that the
  // user agreed.
  function restart() {
    logEvent("restartToUpdateInitiatedByUser");
    Session.set("pendingUpdate", false);
    Session.set("updateRestartConfirmed", true);
    reloadOk();
  }

  // The value card needs a known total of at least 1: undefined (a missing exchange rate, for
  // example) and 0.6 both show nothing, while 1234.5 shows the card. That test does not look at
  // the user's role, unlike the parents, currency and deletion parts, which are for parents only.
  return (
    <div className="settings-screen">
      <FloatingNavBack url="/" />
      <Header title="Settings" />
      <div className="settings-body">
        {view.pendingUpdate ? (
          <button type="button" className="btn btn-primary btn-lg rounded-pill w-100 mb-3" onClick={restart}>
            Restart Tamlo to update
          </button>
        ) : null}
        {view.phone ? (
          <div className="card settings-card mb-3">
            <div className="card-body d-flex flex-column gap-3">
              <RateReviewSection />
              <NotificationsSettingsSection />
            </div>
          </div>
        ) : null}
        {view.parent ? <ParentsSettingsSection className="mb-3" /> : null}
        {total !== undefined && total >= 1 ? (
          <div className="card settings-card mb-3">
            <div className="card-body">
              <TxnValueSettingsSection total={total} />
            </div>
          </div>
        ) : null}
        {view.parent ? <CurrencySettingsSection className="mb-3" /> : null}
        <div className="card settings-card mb-3">
          <div className="card-body d-flex flex-column gap-3">
            {view.parent ? <HideSocialMediaLinksSettingsSection /> : null}
            <DistSettingsSection />
          </div>
        </div>
        <nav className="settings-links" aria-label="More">
          <RequireFaceOrTouchID />
          <TransLink to="/blog" className="settings-link">
            Blog
          </TransLink>
          {view.socialHidden ? null : (
            <OutsideLink page="demoVideo" event="help">
              Demo video
            </OutsideLink>
          )}
          {view.hasEmailList || view.child ? (
            <button
              type="button"
              className="btn btn-link settings-link"
              onClick={() => {
                // confirm blocks until it is answered, and a no ends here with nothing changed.
                // navigate is handed over because logout is a plain function and can't call the
                // hook itself.
                if (confirm(LOGOUT_QUESTION)) logout(navigate);
              }}
            >
              Logout
            </button>
          ) : null}
          {view.parent ? (
            <button type="button" className="btn btn-link settings-link text-danger" onClick={() => deleteAccount(navigate)}>
              Delete account
            </button>
          ) : null}
          <OutsideLink page="privacyPolicy" event="openPrivacyPolicy">
            Privacy Policy
          </OutsideLink>
          <OutsideLink page="termsOfUse" event="openTermsOfUse">
            Terms of Use
          </OutsideLink>
        </nav>
        {view.socialHidden ? null : <SocialSettingsSection />}
        {view.staff ? (
          <Form.Check
            type="switch"
            id="showTestUsers"
            className="mt-3"
            label="Show test children"
            checked={view.showTestUsers}
            onChange={(event) => setShowTestUsers(event.target.checked)}
          />
        ) : null}
      </div>
    </div>
  );
}
