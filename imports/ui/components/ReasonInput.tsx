// The reason field of the money editors, with the chevron that shows or hides the example reasons.
import type { ReactNode } from "react";
import Form from "react-bootstrap/Form";
import InputGroup from "react-bootstrap/InputGroup";
import { SuggestsToggle } from "imports/ui/components/SuggestsToggle";

export interface ReasonInputProps {
  value: string;
  onChange: (reason: string) => void;
  /** The chevron and whether the examples show; absent: no chevron. */
  examples?: { shown: boolean; onToggle: () => void };
  /** Controls inside the field's group before the chevron (a clear button). */
  children?: ReactNode;
}

export function ReasonInput({ value, onChange, examples, children }: ReasonInputProps) {
  return (
    <InputGroup className="txn-reason">
      <Form.Control
        id="reasonInput"
        placeholder="Reason (optional)"
        aria-label="Reason"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
      {examples ? (
        <span className="txn-reason-toggle d-flex align-items-center ps-2">
          <SuggestsToggle showReasonExamples={examples.shown} onClick={examples.onToggle} />
        </span>
      ) : null}
    </InputGroup>
  );
}
