// Runs the currency guess once the currency list is in and the local price source has answered;
// again only when the list's loader stops and starts again.
import { useEffect, useRef } from "react";
import { useReactive } from "platform/useReactive";
import { isLocalPriceReady } from "imports/client/localPrice";
import { isDataReady } from "imports/ui/components/DataLoader";
import { detectCurrency } from "imports/ui/newFamilyWizard/detectCurrency";
import type { WizardCurrencySettings } from "imports/ui/newFamilyWizard/wizardKeys";

export function useCurrencyGuess(onGuess: (guess: WizardCurrencySettings | undefined) => void): void {
  const listReady = useReactive(() => isDataReady("currencyInfo") === true, []);
  const priceReady = useReactive(() => isLocalPriceReady(), []);
  const ran = useRef(false);
  const latest = useRef(onGuess);
  useEffect(() => {
    latest.current = onGuess;
  });
  useEffect(() => {
    if (!listReady) {
      ran.current = false;
      return;
    }
    if (!priceReady || ran.current) return;
    ran.current = true;
    latest.current(detectCurrency());
  }, [listReady, priceReady]);
}
