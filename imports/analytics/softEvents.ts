/*
 * Judges an event by its name alone: a set built once at load, or the prefix "debug", makes it
 * soft, while hiding looks at the prefix only.
 */
import { stringsToArray } from "imports/utils";
import { SERVER_EVENTS } from "imports/analytics/serverEvents";

// Events that say little about what a user did: drawn light grey in the staff tables.

const SOFT_EVENT_NAMES_TEXT = `
screenView
toggleMenu
appPaused
appResumed
navBack
backGesture
firstUpdateReceived
showPrompt
startup
cordovaReady
${SERVER_EVENTS.connect}
${SERVER_EVENTS.login}
${SERVER_EVENTS.logout}
`;

export const softEventNames: ReadonlySet<string> = new Set(stringsToArray(SOFT_EVENT_NAMES_TEXT));

export interface NamedEvent {
  name: string;
}

export function isSoftEventName(name: string): boolean {
  return softEventNames.has(name) || name.startsWith("debug");
}

export function isSoftEvent(event: NamedEvent): boolean {
  return isSoftEventName(event.name);
}

/**
 * A missing flag hides nothing; with it set, "debugX" goes and "screenView" stays, soft though it
 * is.
 */
export function isHiddenEvent(event: NamedEvent, hideDebug: boolean | undefined): boolean {
  return !!hideDebug && event.name.startsWith("debug");
}
