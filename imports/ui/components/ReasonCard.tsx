// The money editors' reason card: the field with its chevron, the editor's example reasons, and
// the reasons the family used before. Editing a saved entry offers neither.
import type { ReactNode } from "react";
import Card from "react-bootstrap/Card";
import { HistoricSuggests } from "imports/ui/components/HistoricSuggests";
import { ReasonInput } from "imports/ui/components/ReasonInput";
import type { Suggest } from "imports/ui/components/SuggestBullets";
import { logEvent } from "imports/ui/utils";

/** The part of an editor's state the card shows and changes. */
export interface ReasonState {
  desc: string;
  showReasonExamples: boolean;
}

export interface ReasonCardProps {
  state: ReasonState;
  update: (patch: Partial<ReasonState>) => void;
  editing: boolean;
  /** The event logged when the examples are shown or hidden. */
  toggleEvent: string;
  /** The editor's own example reasons, shown under the field while the chevron is open. */
  examples: ReactNode;
  /** Reasons the family used before. */
  suggests: readonly Suggest[];
  onChooseSuggest: (reason: string) => void;
  /** Controls inside the field's group before the chevron (a clear button). */
  children?: ReactNode;
}

export function ReasonCard({
  state,
  update,
  editing,
  toggleEvent,
  examples,
  suggests,
  onChooseSuggest,
  children,
}: ReasonCardProps) {
  return (
    <Card className="txn-card">
      <Card.Body>
        <ReasonInput
          value={state.desc}
          onChange={(desc) => update({ desc })}
          examples={
            editing
              ? undefined
              : {
                  shown: state.showReasonExamples,
                  onToggle: () => {
                    logEvent(toggleEvent);
                    update({ showReasonExamples: !state.showReasonExamples });
                  },
                }
          }
        >
          {children}
        </ReasonInput>
        {!editing && state.showReasonExamples ? <div className="mt-2">{examples}</div> : null}
        {!editing && suggests.length > 0 ? (
          <div className="mt-2">
            <HistoricSuggests suggests={suggests} onChooseSuggest={(item) => onChooseSuggest(String(item))} />
          </div>
        ) : null}
      </Card.Body>
    </Card>
  );
}
