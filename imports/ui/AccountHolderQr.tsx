// "Child login by QR code": a code the child's own device scans to log in as the child. Each visit
// asks the server for a new single-use, short-lived token.
import { useEffect, useState } from "react";
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { getAccountHolderById } from "imports/api/AccountHolders";
import type { UserDoc } from "imports/api/UsersCollection";
import { getQrLoginDataString } from "imports/client/qrLogin";
import { setAchieved } from "imports/ui/achievements";
import { errorText, plainAlert } from "imports/ui/accountForms";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { MissingScreen } from "imports/ui/components/MissingScreen";
import { ScreenTimeWarning } from "imports/ui/components/ScreenTimeWarning";
import { QrSvg } from "imports/ui/qrSvg";
import { TransLink } from "imports/ui/transitions";
import { logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/childScreens.scss";

/**
 * Checks that the child exists before showing the code. Since the token is requested when
 * AccountHolderQrCode mounts, a missing or deleted child never leads to a request from here.
 */
export function AccountHolderQr() {
  const { ahId = "" } = useParams();
  const ah = useReactive(() => getAccountHolderById(ahId), [ahId]);
  const missing = !ah || ah.deleted === true;
  // Logged from an effect, not while rendering, so repeated renders don't repeat the event. It
  // stays above the early return to keep the hook order fixed.
  useEffect(() => {
    if (missing) logEvent("showQrLoginForMissingChild", { ahId });
  }, [missing, ahId]);
  if (missing) return <MissingScreen type="child" />;
  return <AccountHolderQrCode ah={ah} />;
}

/**
 * Requests the log-in text on mount and moves from "Generating QR code..." to the code itself once
 * `address` is filled.
 */
export function AccountHolderQrCode({ ah }: { ah: UserDoc }) {
  setPageTitleAndLogScreenView("Child login by QR code");
  // Kept only in this component's state, so it is gone when the screen closes and the next visit
  // starts without a code.
  const [address, setAddress] = useState("");
  const name = typeof ah.profile?.name === "string" ? ah.profile.name : "";

  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup turns it off, so an answer that comes
    // after leaving is not stored.
    let live = true;
    getQrLoginDataString(ah._id, (error, text) => {
      if (error) {
        plainAlert(errorText(error));
        return;
      }
      // Without a text the heading stays on "Generating QR code..." and no frame is drawn.
      if (live && text) setAddress(text);
    });
    // Runs as soon as the request has been made, so opening the screen is enough; it doesn't wait
    // for the code to appear.
    setAchieved("seenChildQrLogin");
    return () => {
      live = false;
    };
    // Once per visit: the token is single-use, a new visit asks for a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The heading and the QR frame both depend on `address`, so the instruction to scan never shows
  // without a code. The password link offers another way in and is there from the start.
  return (
    <div className="child-screen qr-screen">
      <FloatingNavBack />
      <div className="qr-column">
        <h1 className="child-screen-heading">
          {address ? `Scan the QR code below from ${name}’s device:` : "Generating QR code..."}
        </h1>
        {address && (
          <div className="qr-frame">
            <QrSvg text={address} label={`Log-in code for ${name}`} />
          </div>
        )}
        <p className="qr-help">
          You can also <TransLink to={`/accountHolder/${ah._id}/edit`}>set a password</TransLink> for {name} and use
          that to login
        </p>
        <ScreenTimeWarning />
      </div>
    </div>
  );
}
