// The phone's local price source: a store price in the device's own wording with its ISO 4217
// code, from which the sign-up guesses the family's currency. The phone integration sets it once
// the store has answered; in a browser it never becomes ready.
import { ReactiveVar } from "platform/reactive";

export interface LocalPrice {
  /** The localized price text, e.g. "₹1,999.00". */
  price: string;
  /** Its ISO 4217 currency code. */
  currency: string;
}

const ready = new ReactiveVar(false);
let current: LocalPrice | undefined;

/** Called by the phone integration when the store's price has arrived (or there is none). */
export function setLocalPrice(price: LocalPrice | undefined): void {
  current = price;
  ready.set(true);
}

/** Reactive: whether the source has answered. */
export function isLocalPriceReady(): boolean {
  return ready.get();
}

export function getLocalPrice(): LocalPrice | undefined {
  return current;
}
