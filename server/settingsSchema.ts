// Reading one part's settings through its zod schema: a value of the wrong type stops the start
// with the key and what was expected, instead of passing on through a cast.
import { z } from "zod";

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

/** Parses `value` (the settings file's `key`, possibly absent) with `schema`; throws SettingsError. */
export function readSettings<S extends z.ZodType>(key: string, schema: S, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const problems = parsed.error.issues.map((issue) => {
    const where = [key, ...issue.path.map(String)].filter(Boolean).join(".");
    return `${where || "settings"}: ${issue.message}`;
  });
  throw new SettingsError(`Bad setting ${problems.join("; ")}`);
}

export const positiveInt = z.number().int().positive();
export const nonNegativeInt = z.number().int().nonnegative();
export const positiveNumber = z.number().positive();
