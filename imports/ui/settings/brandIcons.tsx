// Our own small drawings of the four social networks' marks, in the button's text colour.
import type { ReactElement } from "react";

/**
 * The shared frame sizes each mark in em, so it scales with the button's font size. It is hidden
 * from screen readers, so the button around it must carry the label.
 */
const frame = (children: ReactElement | ReactElement[]) => (
  <svg viewBox="0 0 24 24" width="1.4em" height="1.4em" aria-hidden="true" focusable="false">
    {children}
  </svg>
);

/**
 * The shapes are passed as an array, which is why each needs a key.
 */
export const InstagramMark = () =>
  frame([
    <rect key="r" x="3" y="3" width="18" height="18" rx="5.5" fill="none" stroke="currentColor" strokeWidth="2" />,
    <circle key="c" cx="12" cy="12" r="4.2" fill="none" stroke="currentColor" strokeWidth="2" />,
    <circle key="d" cx="17.3" cy="6.7" r="1.3" fill="currentColor" />,
  ]);

export const TikTokMark = () =>
  frame(
    <path
      d="M13.5 3h3c.3 2.3 1.7 3.8 4 4v3c-1.5 0-2.9-.4-4-1.1v6.3A5.8 5.8 0 1 1 10.7 9.4v3.2a2.7 2.7 0 1 0 2.8 2.6z"
      fill="currentColor"
    />,
  );

/**
 * Two filled slanted bars cross to form the letter; both take currentColor, so the overlap shows
 * no seam.
 */
export const XMark = () =>
  frame([
    <path key="a" d="M4 3.5h4.6l11.4 17H15.4z" fill="currentColor" />,
    <path key="b" d="M18.6 3.5h2L6.2 20.5h-2z" fill="currentColor" />,
  ]);

export const FacebookMark = () =>
  frame(
    <path
      d="M13.6 21v-7.6h2.6l.4-3h-3V8.5c0-.9.3-1.5 1.5-1.5h1.6V4.3c-.3 0-1.2-.1-2.3-.1-2.3 0-3.9 1.4-3.9 4v2.2H8v3h2.5V21z"
      fill="currentColor"
    />,
  );
