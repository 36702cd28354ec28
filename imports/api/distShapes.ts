// The argument shapes of the dist methods, shared: the server checks what a client sends against the
// same declarations the client runs. Each is made on first use: only the server checks them, and
// the page would otherwise build them all while it starts.
import { z } from "zod";
import { lazySchema } from "platform/lazySchemas";

/** Client ids: 17 characters of the id alphabet. */
export const CLIENT_ID = /^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/;
export const clientIdArg = lazySchema(() => z.string().regex(CLIENT_ID, "not a well-formed client id"));

export const docRecordArg = lazySchema(() => z.record(z.string(), z.unknown()));
const modifierArg = lazySchema(() =>
  z.record(z.string().regex(/^\$[a-zA-Z]+$/, "modifier operators only"), docRecordArg()),
);

/** insert(doc): the client's id follows. */
export const insertArgs = lazySchema(() => z.tuple([docRecordArg()]));
/** update(id, modifier). */
export const updateArgs = lazySchema(() => z.tuple([clientIdArg(), modifierArg()]));

/** The ids a dist method's client run makes and the server runs it under. */
export type DistIds = "one" | "pair" | "none";

const idsMakers: Record<DistIds, () => z.ZodType> = {
  one: clientIdArg,
  pair: lazySchema(() => z.strictObject({ fromTxnId: clientIdArg(), toTxnId: clientIdArg() })),
  none: lazySchema(() => z.null().optional()),
};

/** What the client sends after the arguments, for a kind of ids. */
export function idsSchema(ids: DistIds): z.ZodType {
  return idsMakers[ids]();
}
