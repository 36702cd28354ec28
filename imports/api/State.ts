// The remote configuration: the document named "config" of the "state" collection, made by the
// server; clients receive only its public switches.
import { newDistCol } from "imports/api/dist";

export interface ConfigDoc {
  _id: string;
  name: string;
  /** Remote switches, key to value. */
  public?: Record<string, unknown>;
  updatedAt?: Date;
  [key: string]: unknown;
}

export const CONFIG_DOC_NAME = "config";

export const StateCollection = newDistCol<ConfigDoc>("state", undefined, undefined, ["config"]);

(globalThis as Record<string, unknown>)._StateCollection = StateCollection;
