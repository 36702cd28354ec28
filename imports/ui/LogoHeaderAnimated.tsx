// The animated name logo: one word of the motto per letter of the name, then the name itself.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { logoFilename } from "imports/ui/LogoHeader";
import { logEvent } from "imports/ui/utils";
import "imports/ui/styles/logoAnimated.scss";

/**
 * Plays a list of frames by advancing one index on a timer until it reaches the name, the last
 * frame. All frames are rendered at once and the index decides which is current. Arriving at the
 * name triggers an end step after a pause: either a fade-out or a replay button. A run counter
 * kept in refs makes sure the arrival effect ends each run no more than once, also when a click on
 * the picture jumps ahead.
 */
export const PRODUCT_NAME = "tamlo";
/** The motto: one word per letter of the name, each starting with that letter. */
export const MOTTO = ["track", "allowance", "money", "learning", "often"] as const;

/**
 * Without markers there are six steps, so the name arrives after 4500 ms. With once, done follows
 * at 4500 + 1500 + 1000 = 7000 ms.
 */
const FRAME_MS = 750;
const END_STEP_MS = 1500;
const FADE_OUT_MS = 1000;

type Frame =
  | { kind: "empty" }
  | { kind: "marker"; name: "fadeIn" | "leadIn" }
  | { kind: "word"; n: number }
  | { kind: "name" };

/** The frames in order: empty, the markers asked for, the five words, the name. */
export function logoFrames(leadIn: boolean, fadeIn: boolean): Frame[] {
  const frames: Frame[] = [
    { kind: "empty" },
    ...MOTTO.map((_w, n): Frame => ({ kind: "word", n })),
    { kind: "name" },
  ];
  // Both markers are inserted at position 1, so the one inserted last comes first: with both, the
  // list starts empty, fadeIn, leadIn.
  if (leadIn) frames.splice(1, 0, { kind: "marker", name: "leadIn" });
  if (fadeIn) frames.splice(1, 0, { kind: "marker", name: "fadeIn" });
  return frames;
}

/**
 * Splits the word so that the name builds up: n = 2 gives "ta" done, "m" as the current letter and
 * "oney" as the rest.
 */
function WordFrame({ n }: { n: number }) {
  const word = MOTTO[n];
  return (
    <>
      <b className="logo-done-letters">{PRODUCT_NAME.slice(0, n)}</b>
      <b>{word.charAt(0)}</b>
      <span className="logo-word-rest">{word.slice(1)}</span>
    </>
  );
}

/**
 * The leadIn text is both content and switch: an empty string adds no marker. With manualRun the
 * logo rests on the name, replay button shown, until the user starts it.
 */
export interface LogoHeaderAnimatedProps {
  hideLogo?: boolean;
  manualRun?: boolean;
  className?: string;
  style?: CSSProperties;
  once?: boolean;
  leadIn?: string;
  onAnimationDone?: () => void;
  start?: boolean;
  fadeIn?: boolean;
}

export function LogoHeaderAnimated({
  hideLogo,
  manualRun,
  className,
  style,
  once,
  leadIn,
  onAnimationDone,
  start = true,
  fadeIn,
}: LogoHeaderAnimatedProps) {
  const frames = logoFrames(!!leadIn, !!fadeIn);
  // 6 without markers, 8 with both. The stepping and the end step rely on the name being the last
  // frame.
  const nameIndex = frames.length - 1;
  const markers = frames.filter((f) => f.kind === "marker").length;
  // A marker that is not in the list gives -1, which counts as reached. The function reads index,
  // declared below, so it must not be called before that line has run.
  const reached = (name: "fadeIn" | "leadIn") =>
    frames.findIndex((f) => f.kind === "marker" && f.name === name) <= index;

  const [index, setIndex] = useState(manualRun ? nameIndex : 0);
  const [replayShown, setReplayShown] = useState(!!manualRun);
  const [fadedOut, setFadedOut] = useState(false);
  // Holds the callback of the latest render, so a timer set earlier does not call an outdated one.
  const done = useRef(onAnimationDone);
  useEffect(() => {
    done.current = onAnimationDone;
  });

  // Step through the frames while running.
  useEffect(() => {
    // While start is false the index stays put; at the name no further timer is set. Each index
    // change runs this effect again, which is what chains the steps.
    if (!start || index >= nameIndex) return;
    const timer = setTimeout(() => setIndex(index + 1), FRAME_MS);
    return () => clearTimeout(timer);
  }, [start, index, nameIndex]);

  // With once the callback waits until the fade has had its time; otherwise the replay button
  // appears and the callback is not called here.
  function endStep() {
    if (once) {
      setFadedOut(true);
      setTimeout(() => done.current?.(), FADE_OUT_MS);
    } else {
      setReplayShown(true);
    }
  }

  // Reaching the name: the end step follows after a pause (kept even if the logo leaves).
  const endedFor = useRef(-1);
  // Counts replays. endedFor starts at -1, so run 0 does not look ended before it has arrived.
  const runs = useRef(0);
  useEffect(() => {
    // Three cases do nothing: the name is not reached yet, manualRun shows the name before any
    // replay, or this run was already ended by jumpToName.
    if (index !== nameIndex || (manualRun && runs.current === 0) || endedFor.current === runs.current) return;
    endedFor.current = runs.current;
    if (!once) done.current?.();
    setTimeout(endStep, END_STEP_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per arrival at the name
  }, [index]);

  // Skips the remaining words and the pause. Marking the run as ended keeps the arrival effect
  // from scheduling a second end step for it.
  function jumpToName() {
    endedFor.current = runs.current;
    setIndex(nameIndex);
    endStep();
  }

  function replay() {
    logEvent("rewatchLogoAnimation");
    // A new run number no longer equals endedFor, so the next arrival at the name is handled
    // again.
    runs.current += 1;
    setReplayShown(false);
    // Lands on the last marker, or on the empty frame if there is none. With both markers this is
    // index 2, so picture and lead-in stay visible and the next step is the first word.
    setIndex(markers);
  }

  // The lead-in sits centred over the name: measured once, after the first render.
  const nameRef = useRef<HTMLSpanElement>(null);
  const leadInRef = useRef<HTMLDivElement>(null);
  const [leadInMargin, setLeadInMargin] = useState(0);
  useLayoutEffect(() => {
    if (!leadIn || !nameRef.current || !leadInRef.current) return;
    // Half the difference in width: a name of 200 px and a lead-in of 120 px give 40. A wider
    // lead-in gives a negative margin. A layout effect applies it before the browser paints.
    setLeadInMargin((nameRef.current.offsetWidth - leadInRef.current.offsetWidth) / 2);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- measured once
  }, []);

  const atName = index === nameIndex;
  return (
    <div className={["logo-animated", className].filter(Boolean).join(" ")} style={style}>
      {hideLogo ? null : (
        <img
          src={`/${logoFilename}`}
          alt=""
          className={[
            "logo-animated-picture",
            atName ? "in-colour" : "",
            fadeIn && !reached("fadeIn") ? "hidden" : "",
          ].join(" ")}
          onClick={jumpToName}
        />
      )}
      <div className={fadedOut ? "logo-animated-text faded-out" : "logo-animated-text"}>
        {leadIn ? (
          <div
            ref={leadInRef}
            className={reached("leadIn") ? "logo-lead-in" : "logo-lead-in hidden"}
            style={{ marginLeft: leadInMargin }}
          >
            {leadIn}
          </div>
        ) : null}
        <div className="logo-frames" aria-label={PRODUCT_NAME}>
          <span className="logo-frame-spacer" aria-hidden="true">
            <WordFrame n={MOTTO.length - 1} />
          </span>
          {frames.map((frame, i) => (
            <span
              key={i}
              className={i === index ? "logo-frame current" : "logo-frame"}
              aria-hidden={i !== index}
            >
              {frame.kind === "word" ? <WordFrame n={frame.n} /> : null}
              {frame.kind === "name" ? (
                <>
                  <b id="logo-spacer" ref={nameRef}>
                    {PRODUCT_NAME}
                  </b>
                  <button
                    type="button"
                    className={replayShown ? "logo-replay shown" : "logo-replay"}
                    aria-label="Replay"
                    disabled={!replayShown}
                    onClick={replay}
                  >
                    <i className="icon-replay" aria-hidden="true" />
                  </button>
                </>
              ) : null}
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
