// Amounts or reasons the family used before, four at a time, to tap into an editor's field.
import { SuggestBullets, type Suggest } from "imports/ui/components/SuggestBullets";

export function HistoricSuggests<T extends Suggest>({ suggests, onChooseSuggest }: { suggests: readonly T[]; onChooseSuggest: (item: T) => void }) {
  return (
    <SuggestBullets
      suggests={suggests}
      chunkSize={4}
      alignLeft
      className="btn-soft-primary primary"
      onChooseSuggest={onChooseSuggest}
    />
  );
}
