// The static logo row: the pig and the product name.
import type { CSSProperties } from "react";

/**
 * Draws the fixed picture and name side by side, and holds the picture's file name, which the
 * animated logo also uses.
 */
export const logoFilename = "pretty-pig-logo-transparent-cropped.png?2";

/**
 * The caller's style is spread last, so it can override the default bottom margin.
 */
export function LogoHeader({ style }: { style?: CSSProperties }) {
  return (
    <div
      className="d-flex align-items-center justify-content-center"
      style={{ marginBottom: "2em", ...style }}
    >
      <img
        src={`/${logoFilename}`}
        alt=""
        style={{ width: "3em", aspectRatio: "353 / 450", borderRadius: "0.5em", objectFit: "contain" }}
      />
      <h1 className="display-5 fw-bold mb-0 text-tamlo-dark-green" style={{ marginLeft: "0.5em" }}>
        tamlo
      </h1>
    </div>
  );
}
