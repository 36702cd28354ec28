// The argument shapes of the dist methods, shared: the server checks what a client sends against the
// same declarations the client runs.
import { z } from "zod";

/** Client ids: 17 characters of the id alphabet. */
export const CLIENT_ID = /^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/;
export const clientIdSchema = z.string().regex(CLIENT_ID, "not a well-formed client id");

export const docRecord = z.record(z.string(), z.unknown());
export const modifierSchema = z.record(z.string().regex(/^\$[a-zA-Z]+$/, "modifier operators only"), docRecord);

/** insert(doc): the client's id follows. */
export const insertArgs = z.tuple([docRecord]);
/** update(id, modifier). */
export const updateArgs = z.tuple([clientIdSchema, modifierSchema]);

/** The ids a dist method's client run makes and the server runs it under. */
export type DistIds = "one" | "pair" | "none";

export const transferIdsSchema = z.strictObject({ fromTxnId: clientIdSchema, toTxnId: clientIdSchema });

/** What the client sends after the arguments, per kind of ids. */
export const idsSchemas: Record<DistIds, z.ZodType> = {
  one: clientIdSchema,
  pair: transferIdsSchema,
  none: z.null().optional(),
};
