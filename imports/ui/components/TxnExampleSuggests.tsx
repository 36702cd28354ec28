// Example reasons for a first transaction, all at once.
import { SuggestBullets } from "imports/ui/components/SuggestBullets";

export const ADD_EXAMPLES = [
  "Start balance",
  "Birthday money 🎁",
  "Piggy bank cash given to Dad",
  "Tooth fairy",
  "Chores",
  "Car wash",
  "Change from cash given",
] as const;

export const SUBTRACT_EXAMPLES = [
  "Candy 🍭",
  "Plushy",
  "Toca Boca",
  "Robux",
  "Fortnite V-bucks",
  "Gave cash",
  "Loaded onto debit card",
] as const;

export interface TxnExampleSuggestsProps {
  add: boolean;
  onChooseSuggest: (text: string) => void;
}

/**
 * A true `add` shows the reasons for money coming in, a false one those for money going out.
 * Nothing is kept in state, so flipping `add` swaps the list on the next render. String() makes
 * sure the callback gets text.
 */
export function TxnExampleSuggests({ add, onChooseSuggest }: TxnExampleSuggestsProps) {
  return (
    <SuggestBullets
      suggests={add ? ADD_EXAMPLES : SUBTRACT_EXAMPLES}
      onChooseSuggest={(item) => onChooseSuggest(String(item))}
      className="btn-soft-secondary secondary"
    />
  );
}
