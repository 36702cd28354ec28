// Exchange rates, made by the server: US dollars per unit of each currency (the dollar has none).
import { newDistCol } from "imports/api/dist";
import { deletedFlushFunc } from "imports/api/utils";

export interface FxRateDoc {
  _id: string;
  /** Currency code. */
  cur: string;
  /** Value of one unit of `cur` in US dollars. */
  rate: number;
  deleted?: boolean;
  updatedAt?: Date;
  [key: string]: unknown;
}

export const FxRatesCollection = newDistCol<FxRateDoc>("fxRates", deletedFlushFunc);

(globalThis as Record<string, unknown>)._FxRatesCollection = FxRatesCollection;
