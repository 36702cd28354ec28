// Example amounts to tap into an amount field.
import { SuggestBullets } from "imports/ui/components/SuggestBullets";

const EXAMPLE_AMOUNTS = [1, 2, 5, 10, 20];

export function AmtExampleSuggests({ onChooseSuggest }: { onChooseSuggest: (amount: number) => void }) {
  return (
    <SuggestBullets
      suggests={EXAMPLE_AMOUNTS}
      onChooseSuggest={onChooseSuggest}
      className="btn-soft-secondary secondary"
    />
  );
}
