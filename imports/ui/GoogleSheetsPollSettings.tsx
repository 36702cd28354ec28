// An outside account's daily balance poll: the spreadsheet's address and cell, and a test read
// through the server that also fills the balance field.
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import { getDefaultConnection } from "platform/connection";
import { getPublicSettings } from "platform/runtimeConfig";
import { isHttpsUrl } from "imports/httpsUrl";
import type { AccountEditorState } from "imports/ui/accountEditorState";
import { errorText, plainAlert } from "imports/ui/accountForms";
import { httpsSetting } from "imports/ui/accountKinds";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { SuggestBullets } from "imports/ui/components/SuggestBullets";
import { logEvent } from "imports/ui/utils";

/** Public settings: the demo spreadsheet the example fills in, and the address the placeholder shows. */
export const POLL_DEMO_SHEET_SETTING = "pollDemoSheetUrl";
export const POLL_EXAMPLE_SHEET_SETTING = "pollExampleSheetUrl";
/**
 * Stands in the placeholder alone; it is not filled into the field or read by the test.
 */
const DEFAULT_EXAMPLE_SHEET = "https://docs.google.com/spreadsheets/d/1a2B3c/edit";
/**
 * Used both for the alert of the test and as the title of the address field, so the two say the
 * same.
 */
export const NOT_HTTPS_TEXT = "The spreadsheet's address must start with https://";

/**
 * The component holds no state of its own. It passes setState just the fields that change, so the
 * owner must merge them into the rest instead of replacing the whole.
 */
export interface GoogleSheetsPollSettingsProps {
  state: AccountEditorState;
  setState: (fields: Partial<AccountEditorState>) => void;
  create: boolean;
}

/**
 * The balance is typed as unknown because it comes from outside; testPoll checks it before use.
 */
type BalanceReader = (url: string, range: string, done: (error: unknown, balance?: unknown) => void) => void;

/**
 * The default reader of testPoll; a caller can pass another one to do without the server.
 */
const serverReader: BalanceReader = (url, range, done) =>
  getDefaultConnection().call("getGoogleSheetsBalance", url, range, done);

/** Reads the cell once; the reply sets both the balance and the test result, an error is alerted. */
export function testPoll(
  state: Pick<AccountEditorState, "pollUrl" | "pollRange">,
  setState: GoogleSheetsPollSettingsProps["setState"],
  read: BalanceReader = serverReader,
): void {
  // The field's own pattern is checked when a form is submitted, which the Test button does not
  // do, so the address is checked here. Returning before polling is set means that no spinner is
  // left running.
  if (!isHttpsUrl(state.pollUrl)) {
    plainAlert(NOT_HTTPS_TEXT);
    return;
  }
  // Clears the former result so that an old number does not stand beside the spinner. The polling
  // flag also disables the button, which keeps a second test from overlapping this one.
  setState({ polling: true, testPollBalance: undefined });
  // Spaces around the values are dropped for the read, so " B5 " is asked for as "B5"; the fields
  // keep what was typed.
  read(state.pollUrl.trim(), state.pollRange.trim(), (error, balance) => {
    // The type is tested, not the truth of the value, so a balance of 0 is accepted while the text
    // "12" is refused as not a number.
    if (error || typeof balance !== "number") {
      const text = error ? errorText(error) : "The cell did not hold a number";
      // The balance is left as it was, so a failed test does not disturb the amount in the form.
      setState({ polling: false });
      logEvent("getGoogleSheetsBalanceError", { error: text });
      plainAlert(text);
      return;
    }
    // A cell holding 250 puts 250 both in the balance field and beside the button, replacing
    // whatever balance was there before.
    setState({ polling: false, balance, testPollBalance: balance });
  });
}

export function GoogleSheetsPollSettings({ state, setState, create }: GoogleSheetsPollSettingsProps) {
  // The operator is || and not ??, so a setting that is present but empty also falls back to the
  // default.
  const example = (getPublicSettings()[POLL_EXAMPLE_SHEET_SETTING] as string | undefined) || DEFAULT_EXAMPLE_SHEET;
  const demo = httpsSetting(POLL_DEMO_SHEET_SETTING);
  return (
    <div className="poll-settings">
      <Form.Check
        type="switch"
        role="switch"
        id="pollSwitch"
        label="Poll Google Sheet daily for updates"
        checked={state.poll}
        onChange={() => {
          // The event carries the state after the switch: turning polling on logs show as true.
          logEvent("toggleExternalAccountPoll", { show: !state.poll });
          setState({ poll: !state.poll });
        }}
      />
      {state.poll ? (
        <div className="d-flex flex-column gap-2 mt-2">
          <Form.Control
            type="url"
            required
            pattern="https://.*"
            title={NOT_HTTPS_TEXT}
            aria-label="Spreadsheet address"
            placeholder={`URL, e.g. ${example}`}
            value={state.pollUrl}
            onChange={(e) => setState({ pollUrl: e.target.value })}
          />
          <Form.Control
            required
            aria-label="Cell or named range"
            placeholder="Cell or named range, e.g. B5, Totals!C1"
            value={state.pollRange}
            onChange={(e) => setState({ pollRange: e.target.value })}
          />
          {create && demo ? (
            <SuggestBullets
              suggests={["Stocks demo"]}
              alignLeft
              onChooseSuggest={(label) => {
                // Fills in both fields together, since the cell belongs to that sheet. Nothing is
                // read until Test is pressed.
                setState({ pollUrl: demo, pollRange: "E8" });
                logEvent("useExamplePoll", { label });
              }}
            />
          ) : null}
          <div className="d-flex align-items-center gap-3">
            <Button
              variant="outline-primary"
              disabled={state.polling}
              onClick={() => testPoll(state, setState)}
            >
              Test
              {state.polling ? <InlineSpinner style={{ marginLeft: "0.5em" }} /> : null}
            </Button>
            {state.testPollBalance !== undefined ? (
              <span className="poll-test-result" aria-label="Test result">
                {state.testPollBalance}
              </span>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
