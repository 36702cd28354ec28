// A link to a child's QR log-in screen, shown until the child has logged in once.
import { useEffect, useState, type CSSProperties } from "react";
import type { UserDoc } from "imports/api/UsersCollection";
import { hasAchieved } from "imports/ui/achievements";
import { TransLink } from "imports/ui/transitions";
import { isSelf } from "imports/utils";
import "imports/ui/styles/qrLoginLink.scss";

export interface QrLoginLinkProps {
  ah: Pick<UserDoc, "_id" | "lastLogin">;
  style?: CSSProperties;
  forceShow?: boolean;
  firstTimeAnimate?: boolean;
}

const SHAKE_DELAY_MS = 500;

export function QrLoginLink({ ah, style, forceShow, firstTimeAnimate }: QrLoginLinkProps) {
  // Read once, when first shown: the shake is for a parent who has not seen the QR log-in yet.
  const [wantsShake] = useState(() => !!firstTimeAnimate && !hasAchieved("seenChildQrLogin"));
  const [shaking, setShaking] = useState(false);
  const hidden = !forceShow && (isSelf(ah._id) || !!ah.lastLogin);

  useEffect(() => {
    if (!wantsShake || hidden) return;
    const timer = setTimeout(() => setShaking(true), SHAKE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [wantsShake, hidden]);

  if (hidden) return null;
  return (
    <TransLink to={`/qrLogin/${ah._id}`} className="qr-login-link text-tamlo-dark-green">
      <i
        className={shaking ? "icon-qr-code tada-twice" : "icon-qr-code"}
        style={style}
        aria-label="QR log-in"
      />
    </TransLink>
  );
}
