// The set-up every account-screen test shares: events captured as the server would get them, the
// page's dialogs stubbed, and after each test the screens unmounted and the fake calls forgotten.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";
import { stubDialogs, type StubbedDialogs } from "tests/helpers/dialogs";
import type { FakeAccounts } from "tests/helpers/fakeAccounts";

export interface ScreenTestState {
  events: CapturedEvent[];
  dialogs: StubbedDialogs;
}

/** Registers the hooks; the returned record holds the current test's events and dialogs. */
export function setUpScreenTests(fake: FakeAccounts): ScreenTestState {
  const state: ScreenTestState = { events: [], dialogs: { alerts: [], questions: [], confirmAnswer: true } };
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    state.events = captureEvents().events;
    state.dialogs = stubDialogs();
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    fake.calls.splice(0);
  });
  return state;
}
