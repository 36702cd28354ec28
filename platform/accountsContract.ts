// What the accounts client and the server's accounts service agree on over the connection.

/** The publication that sends each logged-in user their own document. */
export const OWN_USER_PUBLICATION = "ownUser";

/** What every successful log-in answers. */
export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
}
