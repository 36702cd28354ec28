// "/impersonate/:userRef": a staff member logged in here is logged in as another user on the
// impersonation site. The server alone decides whether they may; the token it gives goes to that
// site in the address fragment, which no server, log or referrer sees, and lives a minute at most.
import { useEffect, useRef } from "react";
import { useParams } from "react-router";
import { getAccounts } from "platform/accounts";
import { getRootUrl } from "platform/runtimeConfig";
import { useReactive } from "platform/useReactive";
import { getPublicSettingsRecord } from "imports/utils";
import { errorText, plainAlert } from "imports/ui/accountForms";
import "imports/ui/styles/loggedOut.scss";

/** The site to log in on: "overrideImpersonateSite", else the debug site, else this one. */
export function impersonateSiteRoot(): string {
  const settings = getPublicSettingsRecord();
  const site = [settings.overrideImpersonateSite, settings.debugSiteUrl].find(
    (value): value is string => typeof value === "string" && value !== "",
  );
  return (site ?? getRootUrl()).replace(/\/+$/, "");
}

export function Impersonate() {
  const { userRef } = useParams();
  const { loggingIn, userId } = useReactive(
    () => ({ loggingIn: getAccounts().loggingIn(), userId: getAccounts().userId() }),
    [],
  );
  // One token per user id that appears, however often the screen renders or mounts.
  const askedFor = useRef<string | null>(null);

  useEffect(() => {
    if (!userId || loggingIn || !userRef || askedFor.current === userId) return;
    askedFor.current = userId;
    getAccounts().connection.apply("getLoginToken", [userRef], {}, (error: unknown, token: unknown) => {
      if (error) {
        plainAlert(errorText(error));
        return;
      }
      location.replace(`${impersonateSiteRoot()}/loginFromToken#${encodeURIComponent(String(token))}`);
    });
  }, [userId, loggingIn, userRef]);

  const text = loggingIn ? "Logging in..." : userId ? "Redirecting..." : "Please log in first";
  return (
    <div className="logged-out-screen">
      <div className="logged-out-body">
        <p className="text-center fs-5 my-3" role="status">
          {text}
        </p>
      </div>
    </div>
  );
}
