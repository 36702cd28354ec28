// The list of known currencies, made by the server (the US dollar entry is added by the client).
import { newDistCol } from "imports/api/dist";

export interface CurrencyInfoDoc {
  _id: string;
  code: string;
  name: string;
  symbol: string;
  deleted?: boolean;
  updatedAt?: Date;
  [key: string]: unknown;
}

export const CurrencyInfoCollection = newDistCol<CurrencyInfoDoc>("currencyInfo");

(globalThis as Record<string, unknown>)._CurrencyInfoCollection = CurrencyInfoCollection;
