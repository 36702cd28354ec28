// What the logged-out account screens share: the text of a refusal, the plain alert that shows it,
// the busy submit button, the support line and the reserved diagnostics name.
import { getPublicSettings } from "platform/runtimeConfig";
import type { ReactNode } from "react";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { getSupportUrl } from "imports/ui/components/supportUrl";
import { getExternalUrlOpenerClickHandler } from "imports/ui/utils";

/** The text a refusal shows: the server's reason when it gave one, else the error's message. */
export function errorText(error: unknown): string {
  if (error && typeof error === "object") {
    const { reason, message } = error as { reason?: unknown; message?: unknown };
    if (typeof reason === "string" && reason) return reason;
    if (typeof message === "string" && message) return message;
  }
  return String(error);
}

export function plainAlert(text: string): void {
  globalThis.alert?.(text);
}

/**
 * The user name that opens the diagnostics screen from the log-in form (public setting
 * "diagnosticsLetter"); empty by default, so that no built-in name opens it.
 */
export function diagnosticsLetter(): string {
  const letter = getPublicSettings().diagnosticsLetter;
  return typeof letter === "string" ? letter : "";
}

/**
 * "Trouble logging in? Contact support": the link logs "loginSupport" and opens the support page.
 * Without a support page set, the line is left out.
 */
export function LoginSupportLine() {
  const url = getSupportUrl();
  if (!url) return null;
  const open = getExternalUrlOpenerClickHandler(url, "loginSupport");
  return (
    <p className="login-support text-center small mt-4 mb-0">
      Trouble logging in? Contact{" "}
      <a
        href={url}
        onClick={(event) => {
          event.preventDefault();
          open();
        }}
      >
        support
      </a>
    </p>
  );
}

/** The form's submit button: disabled with an inline spinner while the call is in flight. */
export function SubmitButton({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <button type="submit" className="btn btn-primary btn-lg w-100" disabled={busy}>
      {children}
      {busy && <InlineSpinner style={{ marginLeft: "0.5em" }} />}
    </button>
  );
}
