import type { AccountsService } from "server/accounts/service";
import type { LiveServerRegistry, PublishContext, PublishableCursor } from "server/live/types";
import type { Store } from "server/store/types";
import { MethodError } from "server/live/types";
import { storeCollection, type Binding } from "server/writes/collections";
import type { Caller } from "server/writes/rights";
import type { DistRunner } from "server/writes/runner";

// The loading plan's publications. Family data goes only to logged-in members of that family. Each
// takes an optional timestamp: then only documents changed at or after it are sent (a document that
// shares the stamp the client stored is sent again rather than skipped), deleted ones included so
// the client learns of deletions. Without one, deleted documents are left out. The timestamp is a
// sync stamp the client was sent with its documents (or, from before those, an updatedAt): it
// orders changes strictly, while updatedAt is the real time of a change and may repeat.

/** Fields of a user document other family members see. */
export const USER_FIELDS = [
  "username",
  "emails",
  "role",
  "groupId",
  "createdAt",
  "updatedAt",
  "deleted",
  "lastLogin",
  "lastBlogViewAt",
  "lastShortVideosViewAt",
  "ignoreForAnalytics",
  "profile",
];

type Selector = Record<string, unknown>;

interface PublicationDef {
  collection: string;
  /** null: publish nothing (not allowed); undefined caller: nobody is logged in. */
  selector(caller: Caller | undefined, userId: string | null, binding: Binding): Selector | null;
  fields?: Record<string, 0 | 1>;
  /** Takes the timestamp argument. */
  incremental: boolean;
}

function timestampArg(args: unknown[]): Date | undefined {
  if (args.length > 1) throw new MethodError(400, "A publication takes at most a timestamp");
  const [ts] = args;
  if (ts === undefined || ts === null) return undefined;
  if (!(ts instanceof Date) || Number.isNaN(ts.getTime())) throw new MethodError(400, "The timestamp must be a date");
  return ts;
}

const family =
  (build: (caller: Caller, binding: Binding) => Selector | null) =>
  (caller: Caller | undefined, _userId: string | null, binding: Binding) =>
    caller ? build(caller, binding) : null;
const everyone = () => ({});
const loggedIn = (_caller: Caller | undefined, userId: string | null) => (userId ? {} : null);

/** Accounts the caller reaches as a provider, outside their family. */
function providedAccountIds(caller: Caller, binding: Binding): string[] {
  return storeCollection("accounts", binding)
    .find({ accountProviderIds: caller.userId })
    .fetch()
    .map((account) => account._id);
}

export const publicationDefs: Record<string, PublicationDef> = {
  groupUsers: {
    collection: "users",
    selector: family((c) => ({ groupId: c.groupId })),
    fields: Object.fromEntries(USER_FIELDS.map((f) => [f, 1])),
    incremental: true,
  },
  accounts: {
    collection: "accounts",
    selector: family((c) => ({ $or: [{ groupId: c.groupId }, { accountProviderIds: c.userId }] })),
    incremental: true,
  },
  groups: { collection: "groups", selector: family((c) => ({ _id: c.groupId })), incremental: true },
  config: { collection: "state", selector: () => ({ name: "config" }), fields: { name: 1, public: 1, createdAt: 1, updatedAt: 1 }, incremental: true },
  txns: {
    collection: "txns",
    selector: family((c, binding) => {
      const provided = providedAccountIds(c, binding);
      return provided.length ? { $or: [{ groupId: c.groupId }, { accountId: { $in: provided } }] } : { groupId: c.groupId };
    }),
    incremental: true,
  },
  repeatTxns: { collection: "repeatTxns", selector: family((c) => ({ groupId: c.groupId })), incremental: true },
  currencyInfo: { collection: "currencyInfo", selector: everyone, incremental: true },
  fxRates: { collection: "fxRates", selector: everyone, incremental: true },
  shortVideos: { collection: "shortVideos", selector: loggedIn, incremental: true },
  blogPosts_dist: { collection: "blogPosts", selector: loggedIn, incremental: true },
  newLoanTxns: {
    collection: "txns",
    selector: family((c) => ({ groupId: c.groupId, newLoan: true })),
    incremental: false,
  },
};

/** The caller of a publication, or undefined when nobody (or a user without a family) is logged in. */
function callerOf(runner: DistRunner, ctx: PublishContext): Caller | undefined {
  if (!ctx.userId) return undefined;
  try {
    return runner.loadCaller(ctx.userId);
  } catch {
    return undefined;
  }
}

export function registerPublications(registry: LiveServerRegistry, runner: DistRunner): void {
  for (const [name, def] of Object.entries(publicationDefs)) {
    registry.publish(name, (ctx, ...args): PublishableCursor | undefined => {
      const timestamp = def.incremental ? timestampArg(args) : undefined;
      const selector = def.selector(callerOf(runner, ctx), ctx.userId, runner.binding);
      if (!selector) {
        ctx.ready();
        return undefined;
      }
      // The timestamp is the client's resume point in the store's change order (see changedSince).
      return storeCollection(def.collection, runner.binding).find(selector, {
        includeDeleted: timestamp !== undefined,
        ...(timestamp ? { changedSince: timestamp } : {}),
        ...(def.fields ? { fields: def.fields } : {}),
      });
    });
  }
}


const providerIds = (doc: Record<string, unknown> | null): string[] =>
  Array.isArray(doc?.accountProviderIds) ? doc.accountProviderIds.filter((id): id is string => typeof id === "string") : [];

/**
 * A publication's selector is fixed when it runs, so when what a user may see changes (their family
 * or role, the accounts they provide) their connections run their publications again; a deleted
 * user is logged out. Returns the stop function.
 */
export function followAccessChanges(store: Store, accounts: Pick<AccountsService, "logoutUser" | "refreshUser">): () => void {
  const stopUsers = store.onChange("users", ({ id, before, after }) => {
    if (!before) return;
    if (!after || after.deleted === true) {
      if (before.deleted !== true) accounts.logoutUser(id);
    } else if (before.groupId !== after.groupId || before.role !== after.role) {
      accounts.refreshUser(id);
    }
  });
  const stopAccounts = store.onChange("accounts", ({ before, after }) => {
    const was = providerIds(before);
    const now = providerIds(after);
    const changed = new Set([...was.filter((id) => !now.includes(id)), ...now.filter((id) => !was.includes(id))]);
    for (const userId of changed) accounts.refreshUser(userId);
  });
  return () => {
    stopUsers();
    stopAccounts();
  };
}
