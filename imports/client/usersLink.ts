// Hands the shared users module the page's accounts client and connection: the shared layer runs
// on the server too, so it takes them as a registration instead of importing them.
import { user as accountsUser, userId as accountsUserId } from "platform/accounts";
import { getDefaultConnection } from "platform/connection";
import { setAccountsSource, setServerCall } from "imports/api/accountsSource";
import type { UserDoc } from "imports/api/UsersCollection";

export const pageAccountsSource = {
  userId: () => accountsUserId(),
  user: () => accountsUser() as UserDoc | null,
};

export function linkUsersToPage(): void {
  setAccountsSource(pageAccountsSource);
  setServerCall((name, ...args) => getDefaultConnection().call(name, ...args));
}

linkUsersToPage();
