// A parent without an e-mail address has no way back in after a log-out, so every log-out they did
// not ask for in so many words asks first.
import type { UserDoc } from "imports/api/UsersCollection";

export const NO_EMAIL_LOGOUT_QUESTION =
  "You are logged in to a family that has no e-mail address or password yet: if you log out now you cannot get back in. Log out anyway?";

/** Undefined while the user's document has not arrived. */
export function logoutLeavesNoWayBack(user: Pick<UserDoc, "role" | "emails"> | null | undefined): boolean | undefined {
  if (!user) return undefined;
  return user.role === "accountManager" && !user.emails?.[0]?.address;
}
