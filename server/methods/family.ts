import { z } from "zod";
import type { Doc } from "platform/types";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { runDist } from "imports/api/dist";
import { storeCollection } from "server/writes/collections";
import { clientIdSchema } from "server/writes/runner";
import type { AppContext } from "server/methods/context";
import { createChild } from "server/signup";
import { randomId } from "server/store/ids";
import { LOGIN_TOKEN_GRANTS } from "server/store/migrations";
import { KeyedBuckets } from "server/live/limits";

/** A staff log-in as another user is handed over at once: its token is good for a minute only. */
export const STAFF_TOKEN_TTL_MS = 60_000;

// The family's named methods: log-in tokens for a child's QR code, adding a child,
// a child's log-in details (parents are in parents.ts)
// and the child's default account (notifications are in notify.ts). Each checks the caller against the family first.

function liveUser(app: AppContext, id: string): Doc | undefined {
  const user = storeCollection("users", app.binding).findOne({ _id: id });
  return user && user.deleted !== true ? user : undefined;
}

export function registerFamilyMethods(registry: LiveServerRegistry, app: AppContext): void {
  const { runner, accounts, settings } = app;
  app.binding.store.defineTable(LOGIN_TOKEN_GRANTS);
  const staffLimit = settings.staffLoginTokensPerCaller;
  const staffTokens = staffLimit ? new KeyedBuckets(staffLimit, app.now) : null;

  const requireParent = (userId: string | null) => {
    const caller = runner.loadCaller(userId);
    if (caller.role !== "accountManager") throw new MethodError(403, "Only a parent may do this");
    return caller;
  };

  registry.methods({
    getLoginToken: checkedMethod(z.tuple([clientIdSchema]), (ctx, userId) => {
      if (!ctx.userId) throw new MethodError(401, "You must be logged in");
      const target = liveUser(app, userId);
      const isStaff = (id: string) => settings.staffUserIds.includes(id);
      const byStaff = isStaff(ctx.userId);
      if (!byStaff) {
        // A parent logs a child of the family in (the QR code), or another device of their own;
        // never another grown-up.
        const caller = requireParent(ctx.userId);
        const child = target?.role === "accountHolder" && target.groupId === caller.groupId;
        if (!target || (!child && target._id !== caller.userId)) {
          throw new MethodError(403, "Not allowed to log in as this user");
        }
      }
      // A staff log-in reaches every family: no token for one, whoever asks (staff included).
      if (target && isStaff(target._id)) throw new MethodError(403, "Not allowed to log in as this user");
      if (!target) throw new MethodError(404, "No such user");
      if (byStaff && staffTokens && !staffTokens.take(ctx.userId)) {
        throw new MethodError(429, "Too many log-ins as other users; please wait a minute");
      }
      const store = app.binding.store;
      return store.transaction(() => {
        const token = accounts.mintLoginToken(target._id, byStaff ? STAFF_TOKEN_TTL_MS : undefined);
        store.insert(LOGIN_TOKEN_GRANTS.name, {
          _id: randomId(),
          issuedBy: ctx.userId,
          issuedFor: target._id,
          issuedAt: new Date(app.now()),
        });
        return token;
      });
    }),

    // The client calls this itself when its local store is off; the same rights as through runDist.
    deleteUser: checkedMethod(z.tuple([clientIdSchema]), (ctx, userId) => {
      const caller = runner.loadCaller(ctx.userId);
      const method = app.lookup("deleteUser");
      if (!method) throw new MethodError(500, "deleteUser is not available");
      runner.run(caller, () => method(userId), []);
    }),

    addChild2: checkedMethod(z.tuple([z.string().trim().min(1).max(60)]), (ctx, name) => {
      const caller = requireParent(ctx.userId);
      return createChild(app, { name, groupId: caller.groupId, createdBy: caller.userId });
    }),

    // A child's name, log-in user name and (when given) password, set by a parent of the family.
    updateAh: checkedMethod(
      z.tuple([
        clientIdSchema,
        z.looseObject({
          name: z.string().trim().min(1).max(60),
          username: z.string().trim().max(64),
          password: z.string().max(200).optional(),
        }),
      ]),
      async (ctx, childId, form) => {
        const caller = requireParent(ctx.userId);
        const child = liveUser(app, childId);
        if (!child || child.role !== "accountHolder" || child.groupId !== caller.groupId) {
          throw new MethodError(403, "Not a child of your family");
        }
        const current = typeof child.username === "string" ? child.username : "";
        // A child made with a generated user name may keep it until a parent picks one.
        const username = form.username || (current.startsWith("anonChild_") ? current : "");
        if (!username) throw new MethodError(400, "Please choose a username");
        if (username.includes("@") || /\p{Cc}/u.test(username)) throw new MethodError(400, "Invalid user name");
        const other = accounts.userByName(username);
        if (other && other._id !== childId) throw new MethodError(403, "Username already exists");
        // Checked before anything is written, so a refused password changes nothing.
        if (form.password) app.accounts.checkPassword(form.password);
        storeCollection("users", app.binding).update(
          { _id: childId },
          { $set: { "profile.name": form.name, username, updatedAt: new Date(app.now()) } },
        );
        if (form.password) await accounts.storePassword(childId, form.password);
      },
    ),

    // The account the family-home add and subtract screens start on for this child.
    setDefaultAccount: checkedMethod(z.tuple([clientIdSchema, clientIdSchema]), (ctx, childId, accountId) => {
      const caller = requireParent(ctx.userId);
      const child = liveUser(app, childId);
      if (!child || child.role !== "accountHolder" || child.groupId !== caller.groupId) {
        throw new MethodError(403, "Not a child of your family");
      }
      const account = storeCollection("accounts", app.binding).findOne({ _id: accountId });
      if (
        !account ||
        account.accountHolderId !== childId ||
        account.closed === true ||
        account.type === "external"
      ) {
        throw new MethodError(400, "Not an open account of this child");
      }
      runDist("updateUser", childId, { $set: { "profile.defaultAccountId": accountId } });
    }),
  });
}
