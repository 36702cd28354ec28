// Validation schemas made on first use: building them costs the page's start, and many are only
// needed on the server or on a slow path.
import type { z } from "zod";

/** One schema, made by its first caller and kept. */
export function lazySchema<S extends z.ZodType>(make: () => S): () => S {
  let made: S | undefined;
  return () => (made ??= make());
}

/** An object whose schemas are each made when first read. */
export function lazySchemas<T extends Record<string, () => z.ZodType>>(
  makers: T,
): { readonly [K in keyof T]: ReturnType<T[K]> } {
  const out = {} as { [K in keyof T]: ReturnType<T[K]> };
  for (const key of Object.keys(makers) as (keyof T)[]) {
    let made: ReturnType<T[typeof key]> | undefined;
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => (made ??= makers[key]() as ReturnType<T[typeof key]>),
    });
  }
  return out;
}
