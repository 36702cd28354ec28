import type { AccountsService } from "server/accounts/service";
import type { Binding } from "server/writes/collections";
import type { DistLookup, DistRunner } from "server/writes/runner";
import type { PushAdapter } from "server/push";
import { defaultLimits, type RateLimit } from "server/live/limits";

// What the app's methods and publications share.

export interface AppSettings {
  /** Users who may get a log-in token for any user (staff tools). */
  staffUserIds: string[];
  /** Longest notification text, in characters. */
  notifyMaxLength: number;
  /** "notify" calls per caller; null: no limit. */
  notifyPerCaller: RateLimit | null;
  /** Largest event properties kept, as JSON bytes; bigger ones are replaced by a marker. */
  eventParamsMaxBytes: number;
  /** "logEvent" and "registerSession" calls of callers nobody is logged in as, per client address; null: off. */
  anonymousCallsPerAddress: RateLimit | null;
  /** "getLoginToken" calls per staff caller (log-ins as other users); null: no limit. */
  staffLoginTokensPerCaller: RateLimit | null;
  /** "checkLoginToken" calls per caller; null: no limit. */
  tokenChecksPerCaller: RateLimit | null;
}

export const DEFAULT_APP_SETTINGS: AppSettings = {
  staffUserIds: [],
  notifyMaxLength: 500,
  notifyPerCaller: { burst: 30, perSecond: 0.2 },
  eventParamsMaxBytes: 8192,
  anonymousCallsPerAddress: defaultLimits.anonymousCallsPerAddress,
  staffLoginTokensPerCaller: { burst: 10, perSecond: 1 / 30 },
  tokenChecksPerCaller: { burst: 10, perSecond: 0.2 },
};

export interface AppContext {
  binding: Binding;
  runner: DistRunner;
  accounts: AccountsService;
  push: PushAdapter;
  settings: AppSettings;
  lookup: DistLookup;
  now: () => number;
}
