/*
 * Checks the picture addresses that getImageUrl builds, one table row for each pairing of name and
 * version.
 */
import { describe, expect, it } from "vitest";
import { getImageUrl } from "imports/ui/onboarding/onboardingStep";

describe("getImageUrl", () => {
  // Without a version no query is added, and a version given as text reads the same as a number.
  it.each([
    ["convenient.webp", undefined, "/images/onboarding/convenient.webp"],
    ["convenient.webp", 6, "/images/onboarding/convenient.webp?6"],
    ["ready-lets-go.webp", "2", "/images/onboarding/ready-lets-go.webp?2"],
    // A picture with its own version keeps it rather than gaining a second query.
    ["virtual-piggy.webp?2", 6, "/images/onboarding/virtual-piggy.webp?2"],
    ["interactive/grandpa-gift.webp?7", 6, "/images/onboarding/interactive/grandpa-gift.webp?7"],
    ["interactive/family.webp", 6, "/images/onboarding/interactive/family.webp?6"],
  ])("%s with version %s is %s", (name, version, url) => {
    expect(getImageUrl(name, version)).toBe(url);
  });
});
