// @vitest-environment jsdom
// The money editors' shared reason card: the chevron shows the editor's examples and logs the
// editor's own event; earlier reasons come back as text; editing a saved entry offers neither.
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { useState } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReasonCard, type ReasonState } from "imports/ui/components/ReasonCard";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

/**
 * These three outlive a single test, so they are set afresh before each one: events collects what
 * was logged, chosen what the card handed back.
 */
let events: CapturedEvent[];
let stopEvents: () => void;
let chosen: string[];

beforeEach(() => {
  ({ events, stop: stopEvents } = captureEvents());
  chosen = [];
});

// Unmounts the card before the event capture stops, so the next test starts with neither an old
// card in the document nor an old capture.
afterEach(() => {
  cleanup();
  stopEvents();
});

/**
 * Plays the part of a money editor: it owns the state and merges each patch into the previous one,
 * so a patch with only showReasonExamples leaves desc alone. The suggestions mix a text and a
 * number on purpose.
 */
function Editor({ editing }: { editing: boolean }) {
  const [state, setState] = useState<ReasonState>({ desc: "", showReasonExamples: false });
  return (
    <ReasonCard
      state={state}
      update={(patch) => setState((s) => ({ ...s, ...patch }))}
      editing={editing}
      toggleEvent="toggleSomeReasonExamples"
      examples={<span>Example reasons</span>}
      suggests={["Chores", 7]}
      onChooseSuggest={(reason) => chosen.push(reason)}
    />
  );
}

describe("ReasonCard", () => {
  it("shows and hides the examples, logging the editor's event, and hands earlier reasons back as text", () => {
    render(<Editor editing={false} />);
    expect(screen.queryByText("Example reasons")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show suggestions" }));
    expect(screen.getByText("Example reasons")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Hide suggestions" }));
    expect(screen.queryByText("Example reasons")).toBeNull();
    // One click opened the examples and one closed them, and the card logs on both, hence two.
    // Filtering by name keeps other events out of the count.
    expect(events.filter((e) => e.name === "toggleSomeReasonExamples")).toHaveLength(2);

    fireEvent.click(screen.getByRole("button", { name: "Chores" }));
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    // The card passes each choice through String, so 7 comes back as "7"; toEqual would not accept
    // the number.
    expect(chosen).toEqual(["Chores", "7"]);
  });

  it("offers no chevron and no earlier reasons while a saved entry is edited", () => {
    render(<Editor editing />);
    // Finding the field first proves the card was drawn, so the two absences below cannot pass on
    // an empty screen.
    expect(screen.getByRole("textbox", { name: "Reason" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Show suggestions" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Chores" })).toBeNull();
  });
});
