// The page's plain dialogs (alert, confirm) replaced for component tests: what they said is kept,
// and confirm answers as the test sets.
import { vi } from "vitest";

export interface StubbedDialogs {
  alerts: string[];
  questions: string[];
  /** The answer confirm gives; true unless a test sets it. */
  confirmAnswer: boolean;
}

export function stubDialogs(): StubbedDialogs {
  const dialogs: StubbedDialogs = { alerts: [], questions: [], confirmAnswer: true };
  vi.stubGlobal("alert", (text: string) => dialogs.alerts.push(text));
  vi.stubGlobal("confirm", (text: string) => {
    dialogs.questions.push(text);
    return dialogs.confirmAnswer;
  });
  return dialogs;
}
