import type { UserDoc as SharedUserDoc } from "imports/api/UsersCollection";
import type { MethodContext } from "server/live/types";

export type { UserRole as Role } from "imports/api/UsersCollection";

/** A user document as the accounts service keeps it: it always sets the role, profile and creation time. */
export type UserDoc = SharedUserDoc & Required<Pick<SharedUserDoc, "role" | "profile" | "createdAt">>;

export type { LoginResult } from "platform/accountsContract";

/**
 * Completes a sign-up inside its transaction: it may make the family and other documents and returns
 * the fields the new user gets (the family id, the role, profile fields). Throwing refuses the sign-up
 * and nothing of it is kept.
 */
export type SignupHandler = (input: {
  userId: string;
  /** The client's create-user record as sent (already checked: username, email, password). */
  options: Record<string, unknown>;
  connection: MethodContext;
}) => Partial<Pick<UserDoc, "groupId" | "role" | "profile">> | void;

/**
 * Refuses a sign-up's chosen credentials before anything is hashed (throws a MethodError); the
 * password is the one sent.
 */
export type SignupCheck = (request: { username?: string; email?: string; password: string }) => void;

export interface AccountsSettings {
  /** The site's root address, ending in "/"; e-mailed links start with it. */
  rootUrl: string;
  /** bcrypt cost factor. */
  bcryptCost: number;
  minPasswordLength: number;
  loginTokenTtlMs: number;
  oneTimeTokenTtlMs: number;
  resetTokenTtlMs: number;
  enrollTokenTtlMs: number;
  /** Failed log-ins allowed per user name and per client address within the window. */
  maxFailuresPerUser: number;
  maxFailuresPerAddress: number;
  failureWindowMs: number;
  /** Sign-ups tried per client address within `signupWindowMs`. */
  maxSignupsPerAddress: number;
  signupWindowMs: number;
  /** How long a sign-up id logs a retry into the user it made. */
  signupIdTtlMs: number;
  /** Reset e-mails asked for per client address within `failureWindowMs`; more are refused. */
  maxResetRequestsPerAddress: number;
  /** Reset e-mails sent to one address within `failureWindowMs`; more answer the same and send nothing. */
  maxResetMailsPerTarget: number;
  /** Password resets tried per client address and per user within `failureWindowMs`. */
  maxResetsPerAddress: number;
  maxResetsPerUser: number;
  productName: string;
}

export const DEFAULT_ACCOUNTS_SETTINGS: AccountsSettings = {
  rootUrl: "http://localhost:3000/",
  bcryptCost: 10,
  minPasswordLength: 8,
  loginTokenTtlMs: 90 * 24 * 3600_000,
  oneTimeTokenTtlMs: 10 * 60_000,
  resetTokenTtlMs: 24 * 3600_000,
  enrollTokenTtlMs: 30 * 24 * 3600_000,
  maxFailuresPerUser: 10,
  maxFailuresPerAddress: 50,
  failureWindowMs: 15 * 60_000,
  maxSignupsPerAddress: 30,
  signupWindowMs: 60 * 60_000,
  signupIdTtlMs: 24 * 3600_000,
  maxResetRequestsPerAddress: 10,
  maxResetMailsPerTarget: 3,
  maxResetsPerAddress: 20,
  maxResetsPerUser: 5,
  productName: "Tamlo",
};
