// A settings switch with its question-mark help beside it.
import type { ChangeEvent, ReactNode } from "react";
import Form from "react-bootstrap/Form";
import { HelpTooltip } from "imports/ui/components/HelpTooltip";

/**
 * The row keeps no state of its own: the switch shows `checked` as passed, so it moves only once
 * the caller answers onChange with a new value. `id` also ties the label to the input, so it must
 * be unique on the page.
 */
export interface SettingsSwitchRowProps {
  id: string;
  label: ReactNode;
  checked: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  help: ReactNode;
  helpEventSuffix: string;
}

export function SettingsSwitchRow({ id, label, checked, onChange, help, helpEventSuffix }: SettingsSwitchRowProps) {
  return (
    <div className="settings-row">
      <Form.Check type="switch" id={id} checked={checked} label={label} onChange={onChange} />
      <HelpTooltip body={help} eventSuffix={helpEventSuffix} />
    </div>
  );
}
