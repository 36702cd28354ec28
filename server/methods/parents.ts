/*
 * Registers the live methods through which a parent adds another parent to the family or edits
 * one. Arguments are validated first, then the caller is loaded and must be a parent; rate limits
 * or family membership follow, and writes come last. Invitations, passwords and addresses go
 * through the accounts service, while the name is written directly to the users collection. The
 * rate buckets are created once per registration and shared by its calls.
 */
import { z } from "zod";
import type { Doc } from "platform/types";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { KeyedBuckets, type RateLimit } from "server/live/limits";
import { readSettings } from "server/settingsSchema";
import { storeCollection } from "server/writes/collections";
import { clientIdSchema } from "server/writes/runner";
import type { AppContext } from "server/methods/context";
import type { AccountsService } from "server/accounts/service";

// The family's grown-ups: "addParent" invites one by e-mail (an enrolment link through the
// outbox), "updateParent" changes one. Only a user changes their own e-mail address and password;
// other parents change the name only, so one parent cannot take over another's account.

const rateLimitSchema = z.object({ burst: z.number().positive(), perSecond: z.number().positive() }).nullable();

/**
 * A limit left out means the default, while null means no limit. The defaults are therefore filled
 * in at registration, where the two cases can still be told apart.
 */
export const parentsSettingsSchema = z
  .object({ addPerCaller: rateLimitSchema, addPerAddress: rateLimitSchema })
  .partial()
  .default({});

/**
 * After the burst, one invitation comes back every 360 seconds, or ten an hour.
 */
export const DEFAULT_ADD_PER_CALLER: RateLimit = { burst: 10, perSecond: 1 / 360 };
/**
 * After three invitations to an address, one more per hour.
 */
export const DEFAULT_ADD_PER_ADDRESS: RateLimit = { burst: 3, perSecond: 1 / 3600 };

export const OTHER_PARENT_NAME_ONLY = "You may change only the name of another parent";

/**
 * Trimmed before it is measured, so a name of spaces becomes empty and is refused.
 */
const nameSchema = z.string().trim().min(1).max(100);
/**
 * Checks length only, because an empty string must pass for a parent who has no address yet; a
 * changed address is checked by the accounts service.
 */
const emailText = z.string().trim().max(254);

const updateForm = z.looseObject({
  name: nameSchema,
  email: emailText.optional(),
  password: z.string().max(1024).optional(),
});

export interface UpdateParentResult {
  /** A link went to the new address; the change counts once it is opened. */
  emailConfirmationSent: boolean;
}

function tooMany(): MethodError {
  return new MethodError(429, "Too many invitations. Please wait a while and try again.");
}

export function registerParentMethods(
  registry: LiveServerRegistry,
  app: AppContext,
  settings: Record<string, unknown> | undefined,
): void {
  const runner = app.runner;
  const accounts: AccountsService = app.accounts;
  const conf = readSettings("parents", parentsSettingsSchema, settings);
  // Compared with undefined on purpose: with ?? a null would fall back to the default and the
  // limit could not be switched off.
  const perCallerLimit = conf.addPerCaller === undefined ? DEFAULT_ADD_PER_CALLER : conf.addPerCaller;
  const perAddressLimit = conf.addPerAddress === undefined ? DEFAULT_ADD_PER_ADDRESS : conf.addPerAddress;
  const perCaller = perCallerLimit ? new KeyedBuckets(perCallerLimit, app.now) : null;
  const perAddress = perAddressLimit ? new KeyedBuckets(perAddressLimit, app.now) : null;

  const requireParent = (userId: string | null) => {
    const caller = runner.loadCaller(userId);
    if (caller.role !== "accountManager") throw new MethodError(403, "Only a parent may do this");
    return caller;
  };

  // Unknown, deleted, child and other-family ids get one and the same answer, so the caller cannot
  // learn which ids exist elsewhere.
  const familyParent = (groupId: string, parentId: string): Doc => {
    const parent = storeCollection("users", app.binding).findOne({ _id: parentId });
    if (!parent || parent.deleted === true || parent.role !== "accountManager" || parent.groupId !== groupId) {
      throw new MethodError(403, "Not a parent of your family");
    }
    return parent;
  };

  registry.methods({
    addParent: checkedMethod(z.tuple([z.string().trim().pipe(z.email().max(254)), nameSchema]), (ctx, email, name) => {
      const caller = requireParent(ctx.userId);
      // The caller's bucket comes first: once it is empty, further attempts no longer use up the
      // address's allowance.
      if (perCaller && !perCaller.take(caller.userId)) throw tooMany();
      if (perAddress && !perAddress.take(email.toLowerCase())) throw tooMany();
      accounts.inviteUser({ email, name, groupId: caller.groupId, role: "accountManager" });
    }),

    updateParent: checkedMethod(z.tuple([clientIdSchema, updateForm]), async (ctx, parentId, form): Promise<UpdateParentResult> => {
      const caller = requireParent(ctx.userId);
      const parent = familyParent(caller.groupId, parentId);
      const emails = parent.emails as { address?: string }[] | undefined;
      // Only the first stored address counts; an empty string stands for none.
      const current = emails?.[0]?.address ?? "";
      const email = form.email ?? current;
      // A missing address means keep the current one, and a difference in case alone is no change,
      // so neither starts a confirmation.
      const emailChanged = email.toLowerCase() !== current.toLowerCase();
      const password = form.password ?? "";
      const self = parentId === caller.userId;
      if (!self && (emailChanged || password)) throw new MethodError(403, OTHER_PARENT_NAME_ONLY);
      // Reached when the caller empties an address they already have; with none stored, an empty
      // field is simply unchanged.
      if (emailChanged && !email) throw new MethodError(400, "Please enter an email address");
      // Checked before anything is written, so a refusal changes nothing.
      if (password) accounts.checkPassword(password);
      if (emailChanged) accounts.checkedNewAddress(parentId, email);
      storeCollection("users", app.binding).update(
        { _id: parentId },
        { $set: { "profile.name": form.name, updatedAt: new Date(app.now()) } },
      );
      if (password) await accounts.storePassword(parentId, password);
      if (!emailChanged) return { emailConfirmationSent: false };
      // Without an earlier address the new one is set at once and no link is awaited; otherwise
      // the old one stays until the mailed link is confirmed.
      if (!current) {
        accounts.setFirstAddress(parentId, email);
        return { emailConfirmationSent: false };
      }
      accounts.requestAddressChange(parentId, email);
      return { emailConfirmationSent: true };
    }),
  });
}
