// Argument checking for methods and publications with zod: a wrong shape answers 400 "Invalid arguments".
import type { z } from "zod";
import type { MethodContext, PublishContext } from "server/live/types";

/** A method handler whose arguments are checked against a zod tuple first. */
export function checkedMethod<S extends z.ZodType<unknown[]>, R>(
  schema: S,
  handler: (ctx: MethodContext, ...args: z.infer<S>) => R,
): (ctx: MethodContext, ...args: unknown[]) => R {
  return (ctx, ...args) => handler(ctx, ...(schema.parse(args) as z.infer<S>));
}

/** A publication handler whose arguments are checked against a zod tuple first. */
export function checkedPublication<S extends z.ZodType<unknown[]>, R>(
  schema: S,
  handler: (ctx: PublishContext, ...args: z.infer<S>) => R,
): (ctx: PublishContext, ...args: unknown[]) => R {
  return (ctx, ...args) => handler(ctx, ...(schema.parse(args) as z.infer<S>));
}
