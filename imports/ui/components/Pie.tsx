// The savings-goal ring: how far the account has come towards its goal. It celebrates each user's
// first sight of a reached goal (confetti, then a bounce until tapped), and a tap plays the fill
// animation with a "to go" tooltip.
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent } from "react";
import { animated, useSpring } from "@react-spring/web";
import Overlay from "react-bootstrap/Overlay";
import Tooltip from "react-bootstrap/Tooltip";
import { useReactive } from "platform/useReactive";
import { getBalance, type AccountDoc } from "imports/api/AccountsCollection";
import { loggedInUserId } from "imports/api/UsersCollection";
import { formatAccountCurrency } from "imports/accountCurrency";
import {
  CENTRE,
  goalProgress,
  OUTLINE_RADIUS,
  REACHED_COLOUR,
  SECTOR_RADIUS,
  sectorDashArray,
  SHORT_COLOUR,
  VIEW_BOX,
} from "imports/ui/goalRing/geometry";
import { recordGoalSighting, sightingStep } from "imports/ui/goalRing/goalSighting";
import { doConfetti, logEvent } from "imports/ui/utils";
import "imports/ui/styles/goalPie.scss";

export interface PieProps {
  account: AccountDoc;
  /** Size and placement, given by the caller. */
  style?: CSSProperties;
  /** Play the fill animation once, shortly after the ring is first drawn. */
  animate?: boolean;
}

const FIRST_SIGHT_CONFETTI_MS = 1000;
const FULL_PAUSE_MS = 1500;
const ANIMATE_START_MS = 500;

function goalOf(account: AccountDoc): number {
  return typeof account.goal === "number" ? account.goal : 0;
}

export function Pie({ account, style, animate }: PieProps) {
  const accountId = account._id;
  const goal = goalOf(account);
  const progress = useReactive(() => goalProgress(getBalance(accountId), goal), [accountId, goal]);
  // What the stored sighting list asks of this user; the effect below acts on it.
  const step = useReactive(() => sightingStep(accountId, loggedInUserId()), [accountId]);
  const [colour] = useState(() => (progress.reached ? REACHED_COLOUR : SHORT_COLOUR));
  const [bouncing, setBouncing] = useState(false);
  const [animating, setAnimating] = useState(false);
  const [tooltip, setTooltip] = useState(false);
  const [pass, setPass] = useState(0);
  const target = useRef<SVGSVGElement>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms));
  };
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  useEffect(() => {
    if (step === "none") return;
    if (recordGoalSighting(accountId) !== "celebrate") return;
    logEvent("seeGoalAchievedForFirstTime", { accId: accountId, name: account.name });
    later(doConfetti, FIRST_SIGHT_CONFETTI_MS);
    // The write above is what decides the bounce, so it cannot be worked out while drawing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBouncing(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per change of what the list asks
  }, [step, accountId]);

  useEffect(() => {
    if (!animate) return;
    later(() => {
      setAnimating(true);
      setTooltip(true);
    }, ANIMATE_START_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first draw
  }, []);

  // One pass at a time: forward (even pass) from the share to full, back (odd pass) to the share.
  const [spring, springApi] = useSpring(() => ({ share: progress.share }));
  const share = useRef(progress.share);
  useEffect(() => {
    share.current = progress.share;
  });
  useEffect(() => {
    if (!animating) return;
    const forward = pass % 2 === 0;
    void springApi.start({
      from: { share: forward ? share.current : 100 },
      to: { share: forward ? 100 : share.current },
      onRest: (result) => {
        if (!result.finished) return;
        if (forward) {
          doConfetti();
          later(() => setPass((p) => p + 1), FULL_PAUSE_MS);
        } else {
          setAnimating(false);
          setTooltip(false);
          setPass((p) => 2 * Math.floor((p + 2) / 2));
        }
      },
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each pass starts afresh
  }, [pass, animating]);

  const tap = (event: MouseEvent) => {
    event.preventDefault();
    logEvent("goalPieTap", { full: progress.reached });
    if (progress.reached) {
      doConfetti();
      setBouncing(false);
      return;
    }
    setTooltip(true);
    setAnimating(true);
  };

  const dash = animating ? spring.share.to(sectorDashArray) : sectorDashArray(progress.share);
  const label = `${Math.max(0, Math.round(progress.share))}% of the goal`;
  return (
    <>
      <svg
        ref={target}
        className={bouncing ? "goal-pie goal-pie-bounce" : "goal-pie"}
        viewBox={VIEW_BOX}
        style={style}
        role="img"
        aria-label={label}
        onClick={tap}
      >
        {/* A faint disc under the sector shows how much is still to go. */}
        <circle cx={CENTRE} cy={CENTRE} r={OUTLINE_RADIUS} fill={colour} fillOpacity={0.12} stroke={colour} strokeWidth={1} />
        <animated.circle
          cx={CENTRE}
          cy={CENTRE}
          r={SECTOR_RADIUS}
          fill="none"
          stroke={colour}
          strokeWidth={10}
          strokeDasharray={dash}
          transform={`rotate(-90 ${CENTRE} ${CENTRE})`}
        />
      </svg>
      <Overlay target={target} show={tooltip && !progress.reached} placement="bottom">
        <Tooltip className="goal-progress-tooltip">
          Just {formatAccountCurrency(progress.remaining, account)} to go!
        </Tooltip>
      </Overlay>
    </>
  );
}
