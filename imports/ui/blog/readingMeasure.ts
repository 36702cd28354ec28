// How far a story was read: the end of its text (above the call to action) counts as 100.

export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/** Percent read; a story whose text ends within the first screen counts as read (100). */
export function readPercent(box: ScrollBox, ctaHeight: number): number {
  const span = box.scrollHeight - box.clientHeight - ctaHeight;
  if (span <= 0) return 100;
  return (box.scrollTop / span) * 100;
}
