// The loading indicator's rule: the family's later data stages are still arriving. A hide waits
// 500 ms, so a stage that ends and another that starts at once do not make it blink.
import { useEffect, useState } from "react";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import { distEnabled } from "imports/client/dist";
import { allDataLoadedVar } from "imports/ui/utils";

export const LOADING_HIDE_MS = 500;

export function loadingRule(): boolean {
  if (Session.get("dataReady") !== true) return false;
  if (distEnabled) return !allDataLoadedVar.get();
  return Session.get("txnsReady") !== true || Session.get("fxRatesReady") !== true;
}

export function useLoadingShown(): boolean {
  const loading = useReactive(loadingRule, []);
  const [shown, setShown] = useState(loading);
  useEffect(() => {
    if (loading) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- shown follows the rule at once
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), LOADING_HIDE_MS);
    return () => clearTimeout(timer);
  }, [loading]);
  return shown;
}
