// A large drop-down over the currency list, re-drawn when the list changes.
import type { ChangeEvent, CSSProperties } from "react";
import Form from "react-bootstrap/Form";
import { useReactive } from "platform/useReactive";
import { getSortedCurrencies } from "imports/fx";

/**
 * Reported through onChange like a currency code when the last option is chosen, so a caller that
 * sets includeOtherOption has to test for it before using the value as a code.
 */
export const OTHER_CURRENCY = "OTHER";

export interface CurrencySelectorProps {
  value: string | undefined;
  onChange: (event: ChangeEvent<HTMLSelectElement>) => void;
  style?: CSSProperties;
  className?: string;
  required?: boolean;
  placeHolderText?: string;
  showName?: boolean;
  /**
   * Compared exactly with each code: "USD" drops that one entry, and undefined drops none.
   */
  excludeCode?: string;
  includeOtherOption?: boolean;
  "aria-label"?: string;
}

/**
 * Controlled by the caller: an undefined value becomes "", which selects the placeholder option.
 * That option is hidden and disabled, so it cannot be picked again after a currency was chosen,
 * and with required set the form does not validate while it is still selected. Even an empty
 * placeHolderText adds the option, since only undefined leaves it out.
 */
export function CurrencySelector({
  value,
  onChange,
  style,
  className,
  required,
  placeHolderText,
  showName,
  excludeCode,
  includeOtherOption,
  "aria-label": ariaLabel,
}: CurrencySelectorProps) {
  const currencies = useReactive(() => getSortedCurrencies(), []);
  return (
    <Form.Select
      size="lg"
      value={value ?? ""}
      onChange={onChange}
      required={required}
      className={className ? `w-auto ${className}` : "w-auto"}
      style={style}
      aria-label={ariaLabel ?? "Currency"}
    >
      {placeHolderText !== undefined ? (
        <option value="" hidden disabled>
          {placeHolderText}
        </option>
      ) : null}
      {currencies
        .filter((currency) => currency.code !== excludeCode)
        .map((currency) => (
          <option key={currency.code} value={currency.code}>
            {showName ? `${currency.code} - ${currency.name}` : currency.code}
          </option>
        ))}
      {includeOtherOption ? <option value={OTHER_CURRENCY}> Other / not listed </option> : null}
    </Form.Select>
  );
}
