/*
 * Draws the switch for offline use and instant start-up, which takes effect through a page reload.
 * Turning it on takes a confirmation, stores the flag and reloads. Turning it off first tries to
 * send unsent writes, then stores the flag, clears the local data and reloads.
 */
import { useState } from "react";
import Form from "react-bootstrap/Form";
import { clearLocalData, enableDistOnStartup, isDistOnStartupEnabled } from "imports/client/dist";
import { lostWritesText, sendUnsentWrites } from "imports/ui/components/errorRecovery";
import { getSupportUrl } from "imports/ui/components/supportUrl";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { logEvent } from "imports/ui/utils";

export const RESTART_NOTICE = "The app will now restart";

/**
 * Drops a leading scheme with its "://" and one trailing slash, for display inside the question.
 */
function withoutScheme(url: string): string {
  return url.replace(/^[a-z]+:\/\//i, "").replace(/\/$/, "");
}

/** The page reload after a switch (tests replace it). */
export const distSwitchReload = { reload: () => window.location.reload() };

export default function DistSettingsSection() {
  // The function itself is passed, so React calls it once at mount and not on each render.
  const [on, setOn] = useState(isDistOnStartupEnabled);
  const [sending, setSending] = useState(false);

  function turnOn() {
    const support = getSupportUrl();
    const contact = support ? withoutScheme(support) : "support";
    const confirmed = confirm(`This is an experimental feature. Please contact ${contact} if you encounter any problems. Proceed?`);
    logEvent("confirmEnableDist", { confirm: confirmed });
    if (!confirmed) return;
    logEvent("enableDist", { enabled: true });
    enableDistOnStartup(true);
    setOn(true);
    alert(RESTART_NOTICE);
    distSwitchReload.reload();
  }

  async function turnOff() {
    const confirmed = confirm("This will require an app restart. Proceed?");
    logEvent("confirmDisableDist", { confirm: confirmed });
    if (!confirmed) return;
    // Clearing the local store drops its journal: give unsent writes a bounded time first.
    setSending(true);
    const unsent = await sendUnsentWrites();
    setSending(false);
    // Any result but 0 asks again. Declining stops before the flag or the local data is touched,
    // so the feature stays on.
    if (unsent !== 0 && !confirm(`${lostWritesText(unsent)} Turn offline start off anyway?`)) return;
    logEvent("enableDist", { enabled: false });
    enableDistOnStartup(false);
    setOn(false);
    // Awaited so that the reload does not cut the clearing short.
    await clearLocalData(true);
    distSwitchReload.reload();
  }

  return (
    <div className="settings-row">
      <Form.Check
        type="switch"
        id="distOnStartup"
        checked={on}
        disabled={sending}
        label="Use offline & start up instantly"
        onChange={() => (on ? void turnOff() : turnOn())}
      />
      {sending ? (
        <span className="text-muted small ms-2" role="status">
          <InlineSpinner /> Sending changes…
        </span>
      ) : null}
    </div>
  );
}
