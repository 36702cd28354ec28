// The generic payment card, on the account's colour.
import type { CSSProperties } from "react";

/**
 * Draws the card picture in a rounded box with the given colour behind it; style is spread last,
 * so its values win over color, width and height.
 */
export interface PaymentCardImageProps {
  color?: string;
  style?: CSSProperties;
  width?: CSSProperties["width"];
  height?: CSSProperties["height"];
}

export function PaymentCardImage({ color, style, width, height }: PaymentCardImageProps) {
  // With neither dimension given, the image sets just its width and keeps its own proportions.
  const sized = width !== undefined || height !== undefined;
  return (
    <div
      className="payment-card-image"
      style={{
        backgroundColor: color,
        borderRadius: "7%",
        overflow: "hidden",
        lineHeight: 0,
        width,
        height,
        ...style,
      }}
    >
      <img
        src="/cards/generic-v3.svg?a"
        alt=""
        style={sized ? { width: "100%", height: "100%" } : { width: "100%" }}
      />
    </div>
  );
}
