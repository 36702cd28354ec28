import { z } from "zod";
import type { LiveServerRegistry } from "server/live/types";
import { MethodError } from "server/live/types";
import { activeWorkingSet } from "server/dist/collections";
import { clientIdSchema } from "server/dist/runner";
import { checkedMethod } from "server/live/validate";
import type { AppContext } from "server/methods/context";

// Writes a client makes straight on a server-backed collection (its local store off). They run
// through the same working set, server-owned fields and rights as "runDist"; selectors name one
// document by id, so a raw write can never reach documents the caller did not name.

export const RAW_WRITE_COLLECTIONS = ["txns", "accounts", "repeatTxns", "groups", "users"] as const;

const collectionName = z.enum(RAW_WRITE_COLLECTIONS);
const byId = z.union([clientIdSchema, z.strictObject({ _id: clientIdSchema })]).transform((s) => (typeof s === "string" ? s : s._id));
const doc = z.looseObject({ _id: clientIdSchema });
const modifier = z.record(z.string(), z.unknown());
const updateOptions = z.strictObject({ multi: z.boolean().optional(), upsert: z.literal(false).optional() }).optional();

function workingSet() {
  const set = activeWorkingSet();
  if (!set) throw new Error("No working set");
  return set;
}

export function registerRawWrites(registry: LiveServerRegistry, app: AppContext): void {
  registry.methods({
    collectionInsert: checkedMethod(z.tuple([collectionName, doc]), (ctx, name, fields) => {
      const caller = app.runner.loadCaller(ctx.userId);
      return app.runner.run(caller, () => workingSet().insert(name, fields), [fields._id]);
    }),
    collectionUpdate: checkedMethod(
      z.tuple([collectionName, byId, modifier, updateOptions]),
      (ctx, name, id, mod, options) => {
        if (!Object.keys(mod).length) throw new MethodError(400, "Empty modifier");
        const caller = app.runner.loadCaller(ctx.userId);
        return app.runner.run(caller, () => workingSet().update(name, { _id: id }, mod, options).numberAffected, []);
      },
    ),
    collectionRemove: checkedMethod(z.tuple([collectionName, byId]), (ctx, name, id) => {
      const caller = app.runner.loadCaller(ctx.userId);
      return app.runner.run(caller, () => workingSet().remove(name, { _id: id }, true), []);
    }),
  });
}
