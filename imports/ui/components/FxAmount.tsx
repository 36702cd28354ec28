// The foreign-amount panel of the transaction and transfer editors: a currency, its rate in the
// account's currency and the foreign amount. Every change hands (amount, currency, rate) to the
// editor; a change of account (so of the currency the rate is in) hands the new rate too, so the
// editor's figure never stays in the old account's currency.
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import Form from "react-bootstrap/Form";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { lookupFxRate } from "imports/fx";
import { CurrencySelector } from "imports/ui/components/CurrencySelector";
import { amountStep, formatRate } from "imports/ui/components/currencyPrecision";
import { getCurrencyInfo, getLocalizedFxRatesUi } from "imports/ui/utils/money";

export type FxAmt = number | "";
export type FxChange = (amt: FxAmt, currency: string, rate: number | undefined) => void;

export interface FxAmountProps {
  initCurrency?: string;
  initAmt?: FxAmt;
  onChange: FxChange;
  /** The currency the rate is in (the account's); default the family currency. */
  baseCurOverride?: string;
}

/** The value of one unit of `currency` in `base`; undefined until the rates are loaded. */
export function fxRateFor(currency: string, base: string | undefined): number | undefined {
  if (!base) return undefined;
  if (currency === base) return 1;
  return lookupFxRate(currency, getLocalizedFxRatesUi(base));
}

export function FxAmount({ initCurrency, initAmt, onChange, baseCurOverride }: FxAmountProps) {
  const info = useReactive(() => getCurrencyInfo(), []);
  const base = baseCurOverride ?? info.baseCur;
  const [currency, setCurrency] = useState(() => initCurrency || info.defaultFxCur);
  const [amt, setAmt] = useState<FxAmt>(() => (initAmt ? initAmt : ""));
  // Reactive on "fxRatesReady" and the rates: the rate line appears once they arrive.
  const rate = useReactive(() => (Session.get("fxRatesReady") === true ? fxRateFor(currency, base) : undefined), [currency, base]);

  const shownBase = useRef(base);
  useEffect(() => {
    if (shownBase.current === base) return;
    shownBase.current = base;
    onChange(amt, currency, rate);
  }, [base, amt, currency, rate, onChange]);

  function chooseCurrency(event: ChangeEvent<HTMLSelectElement>) {
    const next = event.target.value;
    setCurrency(next);
    onChange(amt, next, Session.get("fxRatesReady") === true ? fxRateFor(next, base) : undefined);
  }

  function type(event: ChangeEvent<HTMLInputElement>) {
    const text = event.target.value;
    const next: FxAmt = text === "" ? "" : Number(text);
    if (next !== "" && Number.isNaN(next)) return;
    setAmt(next);
    onChange(next, currency, rate);
  }

  return (
    <div id="foreignCurrencyInputs" className="fx-amount d-flex align-items-center gap-2">
      <CurrencySelector value={currency} onChange={chooseCurrency} excludeCode={base} aria-label="Foreign currency" />
      {rate !== undefined ? (
        <span className="fx-rate text-muted small text-nowrap">
          1 {currency} = {formatRate(rate, base, info.baseCur)}
        </span>
      ) : null}
      <Form.Control
        id="foreignAmountInput"
        className="fx-amount-input flex-grow-1"
        size="lg"
        type="number"
        inputMode="decimal"
        step={amountStep(currency)}
        placeholder={`${currency} amt`}
        aria-label={`${currency} amount`}
        value={amt}
        onChange={type}
      />
    </div>
  );
}
