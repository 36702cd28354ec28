// Failed log-ins: a console line and the event "clientLoginFail", with the error and the kind of
// log-in only: what was typed (a password, a token) never goes into either.
import type { LoginFailureDetails } from "platform/accounts";
import { onLoginFailureHook } from "platform/startup";
import { logEvent } from "imports/client/logging";
import { scrubTokens } from "imports/client/scrubTokens";

export function reportLoginFailure({ type, error }: LoginFailureDetails): void {
  const message = scrubTokens(error?.message ?? String(error));
  const code = (error as { error?: unknown } | undefined)?.error;
  console.log("Login failed:", type, message);
  logEvent("clientLoginFail", { arguments: [{ type, error: { message, ...(code !== undefined ? { code } : {}) } }] });
}

onLoginFailureHook("imports/client/debug", reportLoginFailure);
