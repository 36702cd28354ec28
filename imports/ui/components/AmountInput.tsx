// The large amount field of the money editors, with the other-currency addon beside it.
import Form from "react-bootstrap/Form";
import InputGroup from "react-bootstrap/InputGroup";
import { OtherCurrencyToggle } from "imports/ui/components/OtherCurrencyToggle";

export interface AmountInputProps {
  /** A number, or the empty text while the field is empty; no number (NaN) shows as empty. */
  value: number | "";
  onChange: (amt: number | "") => void;
  onToggleCurrency: () => void;
  placeholder?: string;
  disabled?: boolean;
  min?: number;
  max?: number;
}

export function AmountInput({ value, onChange, onToggleCurrency, placeholder = "Amount", disabled, min, max }: AmountInputProps) {
  return (
    <InputGroup>
      <Form.Control
        id="amountInput"
        className="txn-amount-input"
        size="lg"
        type="number"
        inputMode="decimal"
        step={0.01}
        required
        min={min}
        max={max}
        disabled={disabled}
        placeholder={placeholder}
        aria-label="Amount"
        value={typeof value === "number" && Number.isNaN(value) ? "" : value}
        onChange={(event) => onChange(event.target.value === "" ? "" : Number(event.target.value))}
      />
      <OtherCurrencyToggle onClick={onToggleCurrency} />
    </InputGroup>
  );
}
