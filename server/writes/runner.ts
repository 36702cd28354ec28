import { z } from "zod";
import type { Doc } from "platform/types";
import { ErrorCodes, isLiveError } from "platform/errors";
import { getDistMethodShape } from "imports/api/dist";
import { clientIdArg, idsSchema } from "imports/api/distShapes";
import { MethodError } from "server/live/types";
import { deepEqual } from "server/store/collection";
import { cloneDoc } from "server/store/encoding";
import { DuplicateIdError } from "server/store/types";
import {
  activeWorkingSet,
  readById,
  storeCollection,
  withWorkingSet,
  type Binding,
  type WorkingSet,
  type Write,
} from "server/writes/collections";
import { onceByWriteId } from "server/writes/appliedWrites";
import { followTransferPairs } from "server/writes/transferPairs";
import { checkArchivedAccounts } from "server/writes/archiveCheck";
import {
  accountFamily,
  checkWrites,
  mayReach,
  type Caller,
  type CheckedWrite,
  type RightsView,
  type Role,
} from "server/writes/rights";

// The server's side of a dist write: the method runs on a working set, its writes get their
// server-owned fields, the rights table checks them, and they commit in one store transaction (the
// change feed then publishes them). Writes that change nothing apart from stamps are dropped, so a
// call the client's journal sends again after a page close stores nothing new.

type AnyDoc = Record<string, unknown>;

// Client ids and the argument shapes are declared with the dist methods (imports/api/distShapes).
export { CLIENT_ID } from "imports/api/distShapes";
export const clientIdSchema = clientIdArg();

/** The documents whose maker and family the server records. */
const FAMILY_DOCS = new Set(["txns", "accounts", "repeatTxns"]);
/** Stamps: not content when deciding whether a write changes anything. */
const STAMPS = ["createdAt", "updatedAt"];

export function sameContent(a: AnyDoc, b: AnyDoc, ignore: string[] = STAMPS): boolean {
  const strip = (doc: AnyDoc) => {
    const copy = { ...doc };
    for (const key of ignore) delete copy[key];
    return copy;
  };
  return deepEqual(strip(a), strip(b));
}

/** A write ready to commit. */
export interface PreparedWrite extends CheckedWrite {
  id: string;
  /** Changes nothing but stamps: checked, then not stored. */
  unchanged?: boolean;
}

export type CommitHook = (writes: PreparedWrite[]) => void;

export interface RunnerOptions {
  binding: Binding;
  now?: () => number;
  /** Runs inside the commit's transaction (e.g. ending a deleted user's log-ins). */
  onCommit?: CommitHook;
}

export class DistRunner {
  private readonly now: () => number;

  constructor(private readonly options: RunnerOptions) {
    this.now = options.now ?? Date.now;
  }

  get binding(): Binding {
    return this.options.binding;
  }

  /** The logged-in caller with their role and family; refuses callers without both. */
  loadCaller(userId: string | null): Caller {
    if (!userId) throw new MethodError(401, "You must be logged in");
    const user = readById("users", userId, this.binding);
    const role = user?.role;
    if (!user || user.deleted === true || typeof user.groupId !== "string" || (role !== "accountManager" && role !== "accountHolder")) {
      throw new MethodError(403, "Your user has no family");
    }
    return { userId, role: role as Role, groupId: user.groupId };
  }

  private view(set: WorkingSet, writes: CheckedWrite[]): RightsView {
    const get = (collection: string) => (id: unknown) => (typeof id === "string" ? set.get(collection, id) : undefined);
    return { account: get("accounts"), user: get("users"), txn: get("txns"), writes };
  }

  /**
   * Runs fn on a working set and commits what it wrote. `caller` null: the server itself (no rights
   * check). `allowedNewIds`: when given, the only ids an insert may use (the client's ids). Inside
   * another run, fn joins that run and commits with it.
   */
  run<R>(caller: Caller | null, fn: () => R, allowedNewIds?: string[]): R {
    if (activeWorkingSet()) return fn();
    let ran: { result: R; set: WorkingSet };
    const reach = caller
      ? (collection: string, doc: Doc, set: WorkingSet) => mayReach(collection, doc, caller, this.view(set, []))
      : undefined;
    try {
      ran = withWorkingSet(
        this.binding,
        (set) => {
          const result = fn();
          if (caller) {
            followTransferPairs(set);
            checkArchivedAccounts(set);
          }
          return result;
        },
        reach,
      );
    } catch (err) {
      throw asMethodError(err);
    }
    const { result, set } = ran;
    const prepared = this.prepare(set, caller, allowedNewIds);
    if (prepared.length) this.commit(prepared);
    return result;
  }

  private prepare(set: WorkingSet, caller: Caller | null, allowedNewIds?: string[]): PreparedWrite[] {
    const now = new Date(this.now());
    const checked: PreparedWrite[] = [];
    const view = this.view(set, checked);
    for (const write of set.writes) {
      if (write.inserted && allowedNewIds && !allowedNewIds.includes(write.id)) {
        throw new MethodError(400, `Inserts must use the client's ids (got "${write.id}")`);
      }
      const after = write.after ? this.ownedFields(write, caller, view, now) : null;
      const before = write.before;
      let unchanged = false;
      if (before && after) {
        unchanged = sameContent(before, after, [...STAMPS, "modifiedBy"]);
        if (!unchanged && write.inserted) throw new MethodError(409, `${write.collection} ${write.id} already exists`);
        if (!unchanged && caller && FAMILY_DOCS.has(write.collection)) after.modifiedBy = caller.userId;
      }
      checked.push({ collection: write.collection, id: write.id, kind: kindOf(write, after), before, after, unchanged });
    }
    // Every document a write matched passes the rights, also when the write changes nothing: what a
    // write may not do, it may not ask about either. Unchanged ones are then dropped (a repeated call
    // stores nothing).
    if (caller) checkWrites(checked, caller, view);
    return checked.filter((w) => !w.unchanged);
  }

  /** Sets what only the server decides: stamps, the maker, the family. */
  private ownedFields(write: Write, caller: Caller | null, view: RightsView, now: Date): Doc {
    const after = cloneDoc(write.after!) as Doc;
    const before = write.inserted ? null : write.before;
    const family = FAMILY_DOCS.has(write.collection);
    if (!before) {
      if (caller) after.createdAt = now;
      else after.createdAt ??= now;
      if (family) {
        if (caller) {
          after.createdBy = caller.userId;
          delete after.modifiedBy;
          delete after.accountProviderIds;
        } else after.createdBy ??= "tamlo";
        const groupId = familyOf(write.collection, after, view);
        if (groupId) after.groupId = groupId;
        else delete after.groupId;
      }
      return after;
    }
    for (const key of ["createdAt", ...(family ? ["createdBy", "groupId", "accountProviderIds"] : [])]) {
      if (write.collection === "accounts" || key !== "accountProviderIds") {
        if (before[key] === undefined) delete after[key];
        else after[key] = cloneDoc(before[key]);
      }
    }
    if (family && caller) after.modifiedBy = before.modifiedBy;
    return after;
  }

  private commit(writes: PreparedWrite[]): void {
    const store = this.binding.store;
    store.transaction(() => {
      for (const w of writes) {
        storeCollection(w.collection, this.binding);
        if (!w.after) store.delete(w.collection, w.before!);
        else {
          const doc = { ...w.after, updatedAt: new Date(store.stamp()) };
          if (w.before) store.replace(w.collection, doc, w.before);
          else store.insert(w.collection, doc);
        }
      }
      this.options.onCommit?.(writes);
    });
  }
}

function kindOf(write: Write, after: Doc | null): CheckedWrite["kind"] {
  if (write.inserted || !write.before) return "insert";
  if (!after || (after.deleted === true && write.before.deleted !== true && write.collection === "users")) {
    return "remove";
  }
  return "update";
}

/** The family a new document belongs to, from its account or its holder. */
export function familyOf(collection: string, doc: AnyDoc, view: Pick<RightsView, "account" | "user">): string | undefined {
  if (collection === "accounts") {
    const holder = view.user(doc.accountHolderId);
    return typeof holder?.groupId === "string" ? holder.groupId : undefined;
  }
  const accountId = doc.accountId ?? doc.fromAccountId;
  return accountFamily(view.account(accountId), view);
}

/**
 * What the client is told of a failed dist method: our own refusals as they are, a store conflict as
 * 409; anything else is a fault, which goes on as it is and reaches the client as 500.
 */
export function asMethodError(err: unknown): unknown {
  if (isLiveError(err)) return err;
  if (err instanceof DuplicateIdError) return new MethodError(ErrorCodes.conflict, err.message);
  if (err && typeof err === "object" && (err as { name?: unknown }).name === "ZodError") {
    return new MethodError(ErrorCodes.badRequest, "Invalid arguments");
  }
  return err;
}

const docIdSchema = z.union([
  clientIdSchema,
  z.strictObject({ fromTxnId: clientIdSchema, toTxnId: clientIdSchema }),
  z.null(),
  z.undefined(),
]);

/** (name, args, docId, write id): the write id is the client's own id of this write, optional. */
export const runDistArgs = z.tuple([
  z.string().min(1).max(100),
  z.array(z.unknown()).max(20),
  docIdSchema.optional(),
  clientIdSchema.nullish(),
]);

/** Trailing empty arguments (an optional argument left out) say nothing. */
function trimTrailing(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && (args[end - 1] === null || args[end - 1] === undefined)) end--;
  return args.slice(0, end);
}

export type DistLookup = (name: string) => ((...args: any[]) => unknown) | undefined;

/** The "runDist" method: (name, args, docId) run as the calling user. */
export function runDistAsCaller(
  runner: DistRunner,
  lookup: DistLookup,
  userId: string | null,
  raw: unknown[],
): unknown {
  const parsed = runDistArgs.safeParse(raw);
  if (!parsed.success) {
    throw new MethodError(400, "runDist takes (name, argument list, client id or {fromTxnId, toTxnId}, write id?)");
  }
  const [name, rawArgs, docId, writeId] = parsed.data;
  const method = lookup(name);
  // The shapes come from the declarations the client runs too: a method without one is not callable.
  const shape = getDistMethodShape(name);
  if (!method || !shape) throw new MethodError(400, `Unknown dist method "${name}"`);
  const args = trimTrailing(rawArgs);
  const argsCheck = shape.args.safeParse(args);
  if (!argsCheck.success) {
    throw new MethodError(400, `Arguments of the wrong shape for "${name}"`, argsCheck.error.issues);
  }
  if (!idsSchema(shape.ids).safeParse(docId).success) {
    throw new MethodError(400, `"${name}" takes ${docId == null ? "the client's ids" : "no ids"}`);
  }
  const caller = runner.loadCaller(userId);
  const ids = docId == null ? [] : typeof docId === "string" ? [docId] : [docId.fromTxnId, docId.toTxnId];
  // The client's result goes last, as the client ran it; absent for updates.
  const callArgs = docId == null ? args : [...args, docId];
  const run = () => runner.run(caller, () => method(...callArgs), ids);
  // A write sent again (a page that ended before it heard the answer) gets its first answer.
  return writeId ? onceByWriteId(runner.binding.store, caller.userId, name, writeId, run) : run();
}
