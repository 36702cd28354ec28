// The page's accounts client on a fake connection: screen tests see each account call and answer
// it themselves, as the server would.
import { AccountsClient, getAccounts, type AccountUser } from "platform/accounts";
import { LocalCollection } from "platform/collection";
import type { Connection } from "platform/connection";
import { memoryKeyValueStore } from "platform/kv";
import { LiveError } from "platform/wire";

export interface FakeAccountCall {
  method: string;
  args: unknown[];
  /** Answers as the server would: a refusal, or a result. */
  refuse(error: number, reason: string): void;
  succeed(result?: unknown): void;
}

export interface FakeAccounts {
  accounts: AccountsClient;
  users: LocalCollection<AccountUser>;
  calls: FakeAccountCall[];
  /** The calls not answered yet, of one method. */
  open(method: string): FakeAccountCall[];
  /** Answers an open log-in call (login, resetPassword) as a success for the user. */
  logIn(call: FakeAccountCall, userId: string): void;
  /** Whether the fake connection reports itself connected (default true). */
  online: boolean;
}

/**
 * Configures and starts the page's accounts client (once per test file: it is a module singleton).
 * `pathname` is the page address the client examines for an e-mailed link.
 */
export function startFakeAccounts(pathname = "/"): FakeAccounts {
  const calls: FakeAccountCall[] = [];
  const answered = new Set<FakeAccountCall>();
  const state = { online: true };
  const connection = {
    apply(
      method: string,
      args: unknown[],
      _options: unknown,
      callback?: (err?: LiveError, result?: unknown) => void,
    ) {
      const call: FakeAccountCall = {
        method,
        args,
        refuse: (error, reason) => {
          answered.add(call);
          callback?.(new LiveError(error, reason));
        },
        succeed: (result) => {
          answered.add(call);
          callback?.(undefined, result);
        },
      };
      calls.push(call);
    },
    subscribe: () => ({ stop() {}, ready: () => true }),
    onReconnect: () => () => {},
    status: () => ({ status: state.online ? "connected" : "offline", connected: state.online, retryCount: 0 }),
  } as unknown as Connection;
  const users = new LocalCollection<AccountUser>("users");
  const accounts = getAccounts().configure({
    connection,
    storage: memoryKeyValueStore(),
    users,
    location: { pathname },
    replaceAddress: () => {},
  });
  accounts.start();
  return {
    accounts,
    users,
    calls,
    get online() {
      return state.online;
    },
    set online(on: boolean) {
      state.online = on;
    },
    open: (method) => calls.filter((call) => call.method === method && !answered.has(call)),
    logIn: (call, userId) =>
      call.succeed({ id: userId, token: `token-${userId}`, tokenExpires: new Date(Date.now() + 3600_000) }),
  };
}
