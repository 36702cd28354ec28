// The strip above every screen while a parent has no e-mail address: "Fix" opens their own
// parent form (where the strip hides itself), the cross asks again in 7 days.
import { useEffect, useRef } from "react";
import { useSearchParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { loggedInUserId } from "imports/api/UsersCollection";
import { deferEmailNag } from "imports/client/emailNag";
import { TransLink } from "imports/ui/transitions";
import "imports/ui/styles/emailNagStrip.scss";

export const EMAIL_NAG_TEXT = "Email missing, you risk losing access";

const HEIGHT_VAR = "--email-nag-strip-height";

/** Publishes the strip's height, so that the floating back arrow sits below it instead of over "Fix". */
function useHeightVar(hidden: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const root = document.documentElement.style;
    const publish = () => root.setProperty(HEIGHT_VAR, `${strip.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(publish);
    observer?.observe(strip);
    return () => {
      observer?.disconnect();
      root.removeProperty(HEIGHT_VAR);
    };
  }, [hidden]);
  return ref;
}

export function EmailNagStrip() {
  const [query] = useSearchParams();
  const userId = useReactive(loggedInUserId, []);
  const hidden = query.has("hideEmailNag") || !userId;
  const ref = useHeightVar(hidden);
  if (hidden) return null;
  return (
    <div ref={ref} className="alert alert-warning email-nag-strip mb-0" role="alert">
      <span>
        {EMAIL_NAG_TEXT} <TransLink to={`/settings/parent/${encodeURIComponent(userId)}/edit?hideEmailNag=true`}>Fix</TransLink>
      </span>
      <button type="button" className="btn-close" aria-label="Close" onClick={deferEmailNag} />
    </div>
  );
}
