// What the drag demos and the app mock-up share: dragging by touch and mouse, the hand hint that
// shows the gesture, and the story's two children.
import { useEffect, type RefObject } from "react";
import {
  OnboardingAppHomeScreenChild,
  type OnboardingAppHomeScreenChildProps,
} from "imports/ui/onboarding/interactive/OnboardingAppHomeScreen";

/**
 * Holds the pieces the demos build on. setupDragHandlers is plain code to be called from an
 * effect, once the elements exist, and its returned function must run on leaving; useDragGesture
 * is a hook that cleans up after itself. They share the hint element: the hook moves it, and the
 * first press hides it.
 */
export const INTERACTIVE_ROOT = "/images/onboarding/interactive/";
export const HINT_PICTURE = `${INTERACTIVE_ROOT}drag-gesture.svg?2`;

type Ref<T> = RefObject<T | null>;

/**
 * Tests for the property because some browsers have no TouchEvent class to compare with. An empty
 * touch list gives undefined, and callers then ignore the event.
 */
function pointOf(event: TouchEvent | MouseEvent): { x: number; y: number } | undefined {
  if ("touches" in event) {
    const touch = event.touches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  }
  return { x: event.clientX, y: event.clientY };
}

/**
 * Makes the element draggable and calls onHit on every move that leaves its centre strictly
 * inside the target. Returns the function that removes the listeners.
 */
export function setupDragHandlers(
  hintRef: Ref<HTMLElement>,
  elementRef: Ref<HTMLElement>,
  targetRef: Ref<HTMLElement>,
  onHit: () => void,
  isDisabled?: () => boolean,
  onRelease?: () => void,
): () => void {
  // Read once, so the element must already be mounted and stay the same one; without it the caller
  // still gets a function it can call.
  const element = elementRef.current;
  if (!element) return () => {};
  let dragging = false;
  let grab = { x: 0, y: 0 };

  const press = (event: TouchEvent | MouseEvent) => {
    // Checked just when a drag begins: one already under way goes on after the demo is done, and
    // onHit can be called again.
    if (isDisabled?.()) return;
    event.preventDefault();
    event.stopPropagation();
    if (hintRef.current) hintRef.current.style.visibility = "hidden";
    const point = pointOf(event);
    if (!point) return;
    dragging = true;
    // Remembers where inside the element it was grabbed. Pressing at x 120 with an offsetLeft of
    // 20 stores 100, so moving to x 150 sets left to 50px and the element follows without a jump.
    grab = { x: point.x - element.offsetLeft, y: point.y - element.offsetTop };
  };
  const move = (event: TouchEvent | MouseEvent) => {
    if (!dragging) return;
    event.preventDefault();
    const point = pointOf(event);
    if (!point) return;
    element.style.left = `${point.x - grab.x}px`;
    element.style.top = `${point.y - grab.y}px`;
    const target = targetRef.current?.getBoundingClientRect();
    if (!target) return;
    // Measured after the new position is set, so the hit test uses where the element is now.
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    if (cx > target.left && cx < target.right && cy > target.top && cy < target.bottom) onHit();
  };
  // Does nothing unless a drag is running, so a mouseup followed by a mouseleave reports one
  // release.
  const release = () => {
    if (!dragging) return;
    dragging = false;
    onRelease?.();
  };

  // Not passive, so a drag can keep the page from scrolling.
  const active = { passive: false } as const;
  element.addEventListener("touchstart", press, active);
  element.addEventListener("mousedown", press);
  element.addEventListener("touchmove", move, active);
  element.addEventListener("mousemove", move);
  element.addEventListener("touchend", release);
  element.addEventListener("mouseup", release);
  // The listeners sit on the element itself, so a mouse that slips off it would otherwise leave
  // the drag open and miss the button going up.
  element.addEventListener("mouseleave", release);
  return () => {
    // Removal matches on event type, function and capture, so the passive option need not be
    // repeated.
    element.removeEventListener("touchstart", press);
    element.removeEventListener("mousedown", press);
    element.removeEventListener("touchmove", move);
    element.removeEventListener("mousemove", move);
    element.removeEventListener("touchend", release);
    element.removeEventListener("mouseup", release);
    element.removeEventListener("mouseleave", release);
  };
}

export const HINT_FIRST_MS = 2000;
export const HINT_CYCLE_MS = 5000;
/**
 * Counted from the start of a slide, which takes 1 s, so the hand rests for about 1 s before
 * returning. It must stay below the cycle length, or the next slide would begin before the reset.
 */
export const HINT_BACK_MS = 2000;

/** Screen hook: the hand hint slides right at 2 s, 7 s, 12 s... until the demo leaves. */
export function useDragGesture(hintRef: Ref<HTMLElement>): void {
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let cycle: ReturnType<typeof setInterval> | undefined;
    const slide = () => {
      const hint = hintRef.current;
      if (!hint) return;
      hint.style.transition = "left 1s ease-in-out";
      hint.style.left = "100%";
      timers.push(
        setTimeout(() => {
          // With the transition off the hand jumps back instead of sliding; clearing the inline
          // value hands the position back to the stylesheet.
          hint.style.transition = "none";
          hint.style.left = "";
        }, HINT_BACK_MS),
      );
    };
    timers.push(
      setTimeout(() => {
        slide();
        cycle = setInterval(slide, HINT_CYCLE_MS);
      }, HINT_FIRST_MS),
    );
    // Covers both phases: leaving before 2 s stops the first slide and leaves no interval to
    // clear, and later the interval and any waiting reset are cancelled.
    return () => {
      timers.forEach(clearTimeout);
      clearInterval(cycle);
    };
  }, [hintRef]);
}

/**
 * The same hook under another name, so the rules of hooks apply to it as well.
 */
export const animateDragGesture = useDragGesture;

/**
 * Name, picture and proportions are fixed by the two components below, so callers cannot pass
 * them.
 */
type ChildProps = Omit<OnboardingAppHomeScreenChildProps, "name" | "image" | "aspectRatio">;

export function Penny(props: ChildProps) {
  return <OnboardingAppHomeScreenChild name="Penny" image={`${INTERACTIVE_ROOT}penny2.webp?3`} aspectRatio="507/641" {...props} />;
}

export function Buck(props: ChildProps) {
  return <OnboardingAppHomeScreenChild name="Buck" image={`${INTERACTIVE_ROOT}buck2.webp?2`} aspectRatio="269/340" {...props} />;
}
