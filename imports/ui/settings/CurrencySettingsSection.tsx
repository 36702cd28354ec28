/*
 * Shows the family's currency, its symbol and the default foreign currency, and writes changes to
 * the group's settings. The displayed values come from a reactive read of the settings, not from
 * local state, so a selector follows the stored value. Each change is logged first and then goes
 * through one shared save step.
 */
import { useReactive } from "platform/useReactive";
import { runDist } from "imports/api/dist";
import { TxnsCollection } from "imports/api/TxnsCollection";
import type { GroupSettings } from "imports/api/GroupsCollection";
import { getGroupId, getSettings } from "imports/utils";
import { CurrencySelector } from "imports/ui/components/CurrencySelector";
import { HelpTooltip } from "imports/ui/components/HelpTooltip";
import { logEvent } from "imports/ui/utils";
import {
  currencyChange,
  FAMILY_CURRENCY_QUESTION,
  settingsModifier,
  shownCurrency,
} from "imports/ui/settings/currencySettings";

/**
 * Takes just the fields that change. Without a group id nothing is written and nothing is
 * reported.
 */
function save(change: Partial<GroupSettings>): void {
  const groupId = getGroupId();
  if (groupId) runDist("updateGroup", groupId, settingsModifier(change));
}

export function CurrencySettingsSection({ className = "" }: { className?: string }) {
  const shown = useReactive(() => shownCurrency(getSettings()), []);

  function chooseCurrency(code: string) {
    if (code === shown.currency) return;
    // An existence test: the limit stops at one match. The $ne condition also matches transactions
    // that have no deleted field at all.
    const hasTxns = TxnsCollection.find({ deleted: { $ne: true } }, { limit: 1 }).count() > 0;
    // Declining leaves before the event and the save, so the settings keep the old currency. A
    // family without transactions is not asked.
    if (hasTxns && !confirm(FAMILY_CURRENCY_QUESTION)) return;
    logEvent("changeCurrency", { value: code });
    // The current values go along with the code, so the change is worked out against what is
    // shown.
    save(currencyChange(code, shown));
  }

  function changeSymbol() {
    const value = prompt("Enter the currency symbol", shown.currencySymbol);
    // Cancel gives null and an emptied field gives "", and both end here, so a symbol cannot be
    // cleared this way.
    if (!value) return;
    logEvent("changeCurrencySymbol", { value });
    save({ currencySymbol: value });
  }

  return (
    <div className={`card settings-card ${className}`}>
      <div className="card-body">
        <div className="settings-card-label mb-2">
          Currency
        </div>
        <CurrencySelector
          value={shown.currency}
          showName
          includeOtherOption
          aria-label="Currency"
          onChange={(event) => chooseCurrency(event.target.value)}
        />
        <div className="d-flex align-items-baseline gap-2 my-3">
          <span className="currency-symbol" data-testid="currencySymbol">
            {shown.currencySymbol || "none"}
          </span>
          <button type="button" className="btn btn-link p-0 text-decoration-underline" onClick={changeSymbol}>
            change symbol
          </button>
        </div>
        <div className="settings-card-label mb-2">
          Default foreign currency
          <HelpTooltip
            body="Useful for currency conversion when traveling on vacation in foreign countries, for example. Also if kids regularly make online purchases in another currency."
            eventSuffix="defaultFxCurrencySetting"
          />
        </div>
        <CurrencySelector
          value={shown.defaultFxCurrency}
          showName
          aria-label="Default foreign currency"
          onChange={(event) => {
            logEvent("changeDefaultFxCurrency", { value: event.target.value });
            save({ defaultFxCurrency: event.target.value });
          }}
        />
      </div>
    </div>
  );
}

