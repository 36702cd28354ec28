// One step of an onboarding story, and the helpers its screens share.
import type { CSSProperties, ComponentType, ReactNode } from "react";
import type { ImageRef } from "imports/ui/utils";

/** What the engine hands to a step's demo. */
export interface DemoProps {
  enableNextButton: () => void;
  updateImgRefs: (refs: ImageRef[]) => void;
}

export interface OnboardingStep {
  name: string;
  heading: ReactNode;
  image?: string;
  imageStyle?: CSSProperties;
  imageCaption?: string;
  footer?: ReactNode;
  comp?: ComponentType<DemoProps>;
  nextButtonText?: string;
  nextButtonStartsDisabled?: boolean;
  preloadCompImages?: boolean;
  code?: (enableNextButton: () => void) => void;
}

export const ONBOARDING_COMPLETED_KEY = "onboardingCompleted";
export const STEP_IMAGE_VERSION = 6;

/** The first static step's picture, which the welcome screen fetches ahead. */
export const FIRST_STATIC_PICTURE = "virtual-piggy.webp?2";

/** A picture's address with the version; a name that carries its own "?" version keeps that one. */
export function getImageUrl(name: string, version?: number | string): string {
  const url = `/images/onboarding/${name}`;
  return version === undefined || name.includes("?") ? url : `${url}?${version}`;
}

/** The main picture column: full width on phones, narrower on wider screens. */
export const mainWidthClasses = "col-12 col-md-7 col-lg-5 col-xl-4";

/** The step's index for a route parameter, or where to send an address that names no step. */
export function stepIndexFor(param: string | undefined, count: number): { index: number } | { redirect: number } {
  const number = param !== undefined && /^\d+$/.test(param) ? Number(param) : NaN;
  if (Number.isNaN(number) || number < 1) return { redirect: 1 };
  if (number > count) return { redirect: count };
  return { index: number - 1 };
}
