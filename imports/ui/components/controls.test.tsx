// @vitest-environment jsdom
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CurrencyInfoCollection } from "imports/api/CurrencyInfoCollection";
import { clear } from "imports/api/testing";
import { CurrencySelector } from "imports/ui/components/CurrencySelector";
import { HelpTooltip } from "imports/ui/components/HelpTooltip";
import { SuggestBullets } from "imports/ui/components/SuggestBullets";
import { captureEvents, type CapturedEvent } from "tests/helpers/capturedEvents";

let events: CapturedEvent[];
let stopCapture: () => void;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the two outer variables. Each test thus gets its own event list.
  ({ events, stop: stopCapture } = captureEvents());
});

afterEach(() => {
  cleanup();
  // Capturing starts anew before each test, so it is stopped here to keep one test's events out of
  // the next one's list.
  stopCapture();
  vi.restoreAllMocks();
});

describe("SuggestBullets", () => {
  it("shows a chunk at a time behind a more bullet that logs how many were shown", () => {
    const chosen: unknown[] = [];
    render(
      <SuggestBullets
        suggests={[1, 2, 3, 4, 5, 6, 7]}
        chunkSize={3}
        onChooseSuggest={(s) => chosen.push(s)}
      />,
    );
    // A function rather than a value, so that each call reads the buttons present at that moment,
    // before and after the clicks.
    const labels = () => screen.queryAllByRole("button").map((b) => b.textContent);
    // The empty fourth label is the "more" button, which has no text and is found by its
    // accessible name instead.
    expect(labels()).toEqual(["1", "2", "3", ""]);
    fireEvent.click(screen.getByRole("button", { name: "More suggestions" }));
    fireEvent.click(screen.getByRole("button", { name: "More suggestions" }));
    // Seven suggestions in chunks of three go from 3 to 6 to 7 shown. The last chunk is short, and
    // with nothing left to reveal the "more" button is gone.
    expect(labels()).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    // The logged count is what was visible before the click, hence 3 and then 6, not 6 and 7.
    expect(events.filter((e) => e.name === "moreSuggestBullets").map((e) => e.props)).toEqual([
      { count: 3 },
      { count: 6 },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "5" }));
    expect(chosen).toEqual([5]);
  });

  it("opens an outside address only when it is a web address, and chooses the suggestion too", () => {
    // The stub keeps the click from opening a real window and records the arguments, including the
    // "noopener" that cuts the new page off from this one.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const chosen: unknown[] = [];
    const web = { label: "Guide", url: "https://example.org/guide" };
    const script = { label: "Trap", url: "javascript:alert(1)" };
    render(<SuggestBullets suggests={[web, script]} onChooseSuggest={(s) => chosen.push(s)} />);
    fireEvent.click(screen.getByRole("link", { name: "Open Guide" }));
    expect(open).toHaveBeenCalledWith(web.url, "_blank", "noopener");
    // The link also reports its suggestion as chosen, so a caller hears of it whether the address
    // or the label was clicked.
    expect(chosen).toEqual([web]);
    expect(events.find((e) => e.name === "openSuggestUrl")?.props).toEqual({ label: "Guide" });
    // The javascript: address gets no link at all, but its label remains an ordinary button that
    // can still be chosen.
    expect(screen.queryByRole("link", { name: "Open Trap" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Trap" }));
    // The one call is the earlier click on the guide; choosing the second suggestion added none.
    expect(open).toHaveBeenCalledTimes(1);
    expect(chosen).toEqual([web, script]);
  });
});

describe("HelpTooltip", () => {
  it("logs show once on open and hide once on a tap outside", async () => {
    render(
      <div>
        <p>outside</p>
        <HelpTooltip
          body="Rates come from the bank"
          eventSuffix="defaultFxCurrencySetting"
          eventParams={{ where: "x" }}
        />
      </div>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Help" }));
    expect(await screen.findByRole("tooltip")).toHaveProperty("textContent", "Rates come from the bank");
    // The async act lets the updates caused by the outside click finish first, because queryByRole
    // looks once and does not wait.
    await act(async () => {
      fireEvent.click(screen.getByText("outside"));
    });
    expect(screen.queryByRole("tooltip")).toBeNull();
    // The names are "show" or "hide" plus the suffix with its first letter raised. Comparing the
    // whole list proves that each was logged once, in this order, with the given parameters.
    expect(events.map((e) => [e.name, e.props])).toEqual([
      ["showDefaultFxCurrencySetting", { where: "x" }],
      ["hideDefaultFxCurrencySetting", { where: "x" }],
    ]);
  });
});

describe("CurrencySelector", () => {
  afterEach(() => clear(CurrencyInfoCollection));

  it("lists the currencies by code without the excluded one, with placeholder and other", () => {
    // EUR goes in before AUD, so the expected order can come only from sorting by code, not from
    // insertion.
    CurrencyInfoCollection.insert({ code: "EUR", name: "Euro", symbol: "€" });
    CurrencyInfoCollection.insert({ code: "AUD", name: "Australian Dollar", symbol: "$" });
    const onChange = vi.fn();
    render(
      <CurrencySelector
        value=""
        onChange={onChange}
        placeHolderText="Pick one"
        showName
        excludeCode="USD"
        includeOtherOption
      />,
    );
    // The hidden flag makes the query accept options that are outside the accessibility tree.
    const options = screen
      .getAllByRole("option", { hidden: true })
      .map((o) => [(o as HTMLOptionElement).value, o.textContent]);
    // The placeholder carries the empty value that the selector was given, and "OTHER" comes last,
    // outside the sorting. textContent is not trimmed, so the spaces around its label count.
    expect(options).toEqual([
      ["", "Pick one"],
      ["AUD", "AUD - Australian Dollar"],
      ["EUR", "EUR - Euro"],
      ["OTHER", " Other / not listed "],
    ]);
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "EUR" } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
