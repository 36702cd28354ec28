// Types texts one after another with a single timer: the first starts after startMs, each
// character takes charMs, the next text starts gapMs after the one before is complete, and
// `done` turns true endMs after the last one.
import { useEffect, useMemo, useState } from "react";

export interface TypingTimes {
  startMs: number;
  charMs: number;
  gapMs: number;
  endMs: number;
}

export const FORM_TYPING: TypingTimes = { startMs: 1000, charMs: 40, gapMs: 500, endMs: 500 };

/** Delays before each frame; frame k shows the first k characters overall, the last one is done. */
function frameDelays(texts: string[], times: TypingTimes): number[] {
  const delays: number[] = [];
  texts.forEach((text, t) => {
    for (let c = 0; c < text.length; c += 1) delays.push(c > 0 ? times.charMs : t === 0 ? times.startMs : times.gapMs);
  });
  delays.push(times.endMs);
  return delays;
}

export function useTyping(texts: string[], times: TypingTimes = FORM_TYPING): { typed: string[]; done: boolean } {
  const key = texts.join("\u0000");
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the texts' content is the key
  const delays = useMemo(() => frameDelays(texts, times), [key, times]);
  const [frame, setFrame] = useState(0);

  // The timer's own callback sets the next one, so exactly one runs at a time.
  useEffect(() => {
    let shown = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      shown += 1;
      setFrame(shown);
      if (shown < delays.length) timer = setTimeout(step, delays[shown]);
    };
    // eslint-disable-next-line react-hooks/set-state-in-effect -- new texts start untyped
    setFrame(0);
    timer = setTimeout(step, delays[0]);
    return () => clearTimeout(timer);
  }, [delays]);

  const shownChars = Math.min(frame, delays.length - 1);
  const typed = texts.map((text, t) => {
    const before = texts.slice(0, t).reduce((n, earlier) => n + earlier.length, 0);
    return text.slice(0, Math.max(0, shownChars - before));
  });
  return { typed, done: frame >= delays.length };
}
