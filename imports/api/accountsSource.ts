// What the page registers for the shared users module: its accounts client and its server calls.
// The shared layer runs on the server too, so it takes them as a registration instead of importing
// them. No collection is declared here, so the page may register before the replica is set up.
import type { UserDoc } from "imports/api/UsersCollection";

/** Where the logged-in user comes from on the client: the accounts service, or a test's stand-in. */
export interface AccountsSource {
  userId(): string | null | undefined;
  user(): UserDoc | null | undefined;
}

// Until the page registers its accounts client (imports/client/usersLink), nobody is logged in.
const nobody: AccountsSource = { userId: () => null, user: () => null };
let source: AccountsSource = nobody;

export function setAccountsSource(next: AccountsSource | null): void {
  source = next ?? nobody;
}

export function accountsSource(): AccountsSource {
  return source;
}

export type ServerCall = (name: string, ...args: unknown[]) => void;

const noServer: ServerCall = (name) => {
  throw new Error(`No server connection is registered for "${name}"`);
};
let call: ServerCall = noServer;

/** How the client calls a server method for "deleteUser" with the local store off. */
export function setServerCall(fn: ServerCall | null): void {
  call = fn ?? noServer;
}

export function serverCall(name: string, ...args: unknown[]): void {
  call(name, ...args);
}
