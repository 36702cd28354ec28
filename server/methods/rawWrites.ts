import { z } from "zod";
import type { LiveServerRegistry } from "server/live/types";
import { activeWorkingSet } from "server/writes/collections";
import { clientIdSchema } from "server/writes/runner";
import { checkedMethod } from "server/live/validate";
import type { AppContext } from "server/methods/context";

// Writes a client makes straight on a server-backed collection (its local store off). They run
// through the same working set, server-owned fields and rights as "runDist"; selectors name one
// document by id, so a raw write can never reach documents the caller did not name. The writes a
// client makes in one go (one dist method: a transfer's two legs and their links) come together in
// "collectionWrites" and commit together or not at all.

export const RAW_WRITE_COLLECTIONS = ["txns", "accounts", "repeatTxns", "groups", "users"] as const;
/** Most writes one "collectionWrites" call may carry. */
export const MAX_BATCH_WRITES = 50;

const collectionName = z.enum(RAW_WRITE_COLLECTIONS);
const byId = z.union([clientIdSchema, z.strictObject({ _id: clientIdSchema })]).transform((s) => (typeof s === "string" ? s : s._id));
const doc = z.looseObject({ _id: clientIdSchema });
const modifier = z.record(z.string(), z.unknown()).refine((m) => Object.keys(m).length > 0, "Empty modifier");
const updateOptions = z.strictObject({ multi: z.boolean().optional(), upsert: z.literal(false).optional() }).optional();

const insertArgs = z.tuple([collectionName, doc]);
const updateArgs = z.tuple([collectionName, byId, modifier, updateOptions]);
const removeArgs = z.tuple([collectionName, byId]);

type RawWrite =
  | { kind: "insert"; args: z.infer<typeof insertArgs> }
  | { kind: "update"; args: z.infer<typeof updateArgs> }
  | { kind: "remove"; args: z.infer<typeof removeArgs> };

const batchItem = z.discriminatedUnion("method", [
  z.strictObject({ method: z.literal("collectionInsert"), args: insertArgs }),
  z.strictObject({ method: z.literal("collectionUpdate"), args: updateArgs }),
  z.strictObject({ method: z.literal("collectionRemove"), args: removeArgs }),
]);

function workingSet() {
  const set = activeWorkingSet();
  if (!set) throw new Error("No working set");
  return set;
}

/** One raw write on the run's working set; its result as the single-write method answers. */
function apply(write: RawWrite): unknown {
  if (write.kind === "insert") {
    const [name, fields] = write.args;
    return workingSet().insert(name, fields);
  }
  if (write.kind === "update") {
    const [name, id, mod, options] = write.args;
    return workingSet().update(name, { _id: id }, mod, options).numberAffected;
  }
  const [name, id] = write.args;
  return workingSet().remove(name, { _id: id }, true);
}

const insertedIds = (writes: RawWrite[]) => writes.flatMap((w) => (w.kind === "insert" ? [w.args[1]._id] : []));

export function registerRawWrites(registry: LiveServerRegistry, app: AppContext): void {
  const run = (userId: string | null, writes: RawWrite[]) => {
    const caller = app.runner.loadCaller(userId);
    return app.runner.run(caller, () => writes.map(apply), insertedIds(writes));
  };
  registry.methods({
    collectionInsert: checkedMethod(insertArgs, (ctx, ...args) => run(ctx.userId, [{ kind: "insert", args }])[0]),
    collectionUpdate: checkedMethod(updateArgs, (ctx, ...args) => run(ctx.userId, [{ kind: "update", args }])[0]),
    collectionRemove: checkedMethod(removeArgs, (ctx, ...args) => run(ctx.userId, [{ kind: "remove", args }])[0]),
    collectionWrites: checkedMethod(z.tuple([z.array(batchItem).min(1).max(MAX_BATCH_WRITES)]), (ctx, items) => {
      const writes = items.map((item): RawWrite => {
        if (item.method === "collectionInsert") return { kind: "insert", args: item.args };
        if (item.method === "collectionUpdate") return { kind: "update", args: item.args };
        return { kind: "remove", args: item.args };
      });
      return run(ctx.userId, writes);
    }),
  });
}
