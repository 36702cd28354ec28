// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ProgressRing } from "imports/ui/onboarding/ProgressRing";

// Checks the ring's dash pattern at the first render and after the spring settles. Index 5 is the
// last of six, so it starts full and falls to 5/6 of 31.4, or 26.2; index 2 climbs from zero to
// 2/6, or 10.5.
afterEach(cleanup);

const noop = () => {};

// Real timers: the spring runs on the page's animation frames.
it.each([
  [5, "31.4 31.4", "26.2 31.4"],
  [2, "0.0 31.4", "10.5 31.4"],
])("opened on step index %i of six, the ring starts at %s and springs to %s", async (index, first, settled) => {
  const { container } = render(
    <ProgressRing index={index} count={6} showSkip={false} onTap={noop} onDoubleTap={noop} onSkip={noop} />,
  );
  const dash = () => container.querySelector(".onboarding-ring-pie")?.getAttribute("stroke-dasharray");
  expect(dash()).toBe(first);
  await waitFor(() => expect(dash()).toBe(settled), { timeout: 8000 });
});
