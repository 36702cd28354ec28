// The strip above every screen while a parent has no e-mail address: "Fix" opens their own
// parent form (where the strip hides itself), the cross asks again in 7 days.
import { useSearchParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { loggedInUserId } from "imports/api/UsersCollection";
import { deferEmailNag } from "imports/client/emailNag";
import { TransLink } from "imports/ui/transitions";
import "imports/ui/styles/emailNagStrip.scss";

export const EMAIL_NAG_TEXT = "Email missing, you risk losing access";

export function EmailNagStrip() {
  const [query] = useSearchParams();
  const userId = useReactive(loggedInUserId, []);
  if (query.has("hideEmailNag") || !userId) return null;
  return (
    <div className="alert alert-warning email-nag-strip mb-0" role="alert">
      <span>
        {EMAIL_NAG_TEXT} <TransLink to={`/settings/parent/${encodeURIComponent(userId)}/edit?hideEmailNag=true`}>Fix</TransLink>
      </span>
      <button type="button" className="btn-close" aria-label="Close" onClick={deferEmailNag} />
    </div>
  );
}
