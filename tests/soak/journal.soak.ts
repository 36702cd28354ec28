// The random journal sequences against the real server in a child process, restarted for real (its
// store closed and opened again on the same file), with the pages' local database kept across page
// closes. Each sequence runs for a family of its own and its own seed; a failing one is reported
// with its seed and the run goes on. `npm run soak` (tests/soak/run.ts) sets the options.
import "fake-indexeddb/auto";
import fc from "fast-check";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Connection } from "platform/connection";
import { memoryKeyValueStore, type KeyValueStore } from "platform/kv";
import { randomId } from "platform/random";
import { deepEqual } from "platform/reactive";
import type { Doc } from "platform/types";
import { deleteLocalDb, openPageWith, readStore, until, WAIT_MS, withoutStamps, type Page } from "tests/helpers/replicaHarness";
import {
  closePageAsCommanded,
  failedWriteKeys,
  journalSequence,
  updateTarget,
  writeKey,
  type JournalCommand,
} from "tests/helpers/journalCommands";
import { RealPageConnection } from "tests/helpers/realPage";
import { connectClient, spawnServer, type ChildServer } from "tests/helpers/server";

// Vitest hoists this call above the imports, so the replica code already loads with a log function
// that does nothing.
vi.mock("imports/client/replica/log", () => ({ logDistEvent: () => undefined }));

/**
 * The run ends at whichever comes first, this count or the time in `TIME_MS`.
 */
const SEQUENCES = Number(process.env.SOAK_SEQUENCES ?? 10_000);
const TIME_MS = Number(process.env.SOAK_TIME_MS ?? 10 * 60_000);
/**
 * The clock is reduced below 2^31 to give a seed, so runs without `SOAK_SEED` start from differing
 * seeds; the closing summary prints the one used.
 */
const FIRST_SEED = Number(process.env.SOAK_SEED ?? Date.now() % 2 ** 31);
/** Longest a sequence may take before it counts as failed. */
const SEQUENCE_LIMIT_MS = 120_000;
/** An account of no family: writes on it are refused. */
const FOREIGN = "ForeignAccount234";

/**
 * One server process and one data folder serve the whole run, so transactions of earlier sequences
 * stay stored. Sequences keep apart only because each signs up its own family.
 */
let server: ChildServer;
// What went wrong besides the checks, for a failure report.
const observerLoginErrors: string[] = [];

// The 60 s outlast the 30 s that `spawnServer` gives a child to start, so a server that never
// listens fails with its own output in the message, not as a bare hook timeout.
beforeAll(async () => {
  server = await spawnServer({
    env: {
      // One sign-up per sequence, quickly.
      TAMLO_SETTINGS_JSON: JSON.stringify({ accounts: { bcryptCost: 4, maxSignupsPerAddress: 1e9 } }),
    },
  });
}, 60_000);

afterAll(async () => {
  // `server` is still undefined when the start failed, hence the `?.`. Closing also removes the
  // data folder, since none was passed in.
  await server?.close();
});

/**
 * `token` logs in both the pages and the observer. The observer is a second connection whose
 * published documents stand for the server's state, and whoever ends the sequence must disconnect
 * it.
 */
interface Family {
  token: string;
  userId: string;
  accIds: string[];
  observer: Connection;
}

async function signUp(): Promise<Family> {
  const signup = connectClient(server.url);
  try {
    const login = (await signup.applyAsync(
      "createUser",
      [
        {
          username: `soak_${randomId(10)}`,
          password: "a-long-enough-password",
          childNames: ["Ann", "Bob"],
          role: "accountManager",
        },
      ],
      { wait: true },
    )) as { id: string; token: string };
    const observer = connectClient(server.url);
    // a bare connection: it logs in again itself after the server restarts
    observer.onReconnect(() =>
      observer.apply("login", [{ resume: login.token }], { wait: true }, (err) => {
        // Nothing awaits this callback, so an error is kept for the failure report instead of
        // being thrown where no one would catch it.
        if (err) observerLoginErrors.push(String(err));
      }),
    );
    await observer.applyAsync("login", [{ resume: login.token }], { wait: true });
    // Both subscriptions must be ready before documents are read, or the account list below could
    // come out empty or partial.
    await new Promise<void>((resolve) => observer.subscribe("accounts", { onReady: () => resolve() }));
    await new Promise<void>((resolve) => observer.subscribe("txns", { onReady: () => resolve() }));
    // Sorting makes the order of the two accounts depend on their ids and not on the order in
    // which they arrived.
    const accIds = observer
      .getDocuments("accounts")
      .map((a) => a._id as string)
      .sort();
    return { token: login.token, userId: login.id, accIds, observer };
  } finally {
    signup.disconnect();
  }
}

type Txn = { accountId: string; amt: number; desc: string };

/** The family's transactions as the server publishes them, without stamps. */
function serverTxns(family: Family): Record<string, Record<string, unknown>> {
  return withoutStamps(family.observer.getDocuments("txns") as Doc[]);
}

function pageTxns(p: Page<RealPageConnection>): Record<string, Record<string, unknown>> {
  return withoutStamps(p.col("txns").find({}).fetch() as Doc[]);
}

/** Runs one sequence; throws what went wrong. */
async function runSequence(commands: JournalCommand[]): Promise<void> {
  // The commands run on a page while `expected` models what the server should hold and `accepted`
  // and `refused` model each write's fate. Nothing is compared until all commands are done and the
  // journal has drained, so the checks concern the end state only.
  const family = await signUp();
  const pages: Page<RealPageConnection>[] = [];
  try {
    // The local database outlives pages, so without this the journal of an earlier sequence would
    // still be there for the new family's page. `kv` is likewise made once per sequence and shared
    // by its pages.
    await deleteLocalDb();
    const kv: KeyValueStore = memoryKeyValueStore();
    kv.setItem("distOnStartup", "true");
    kv.setItem("loginToken", family.token);
    kv.setItem("userId", family.userId);
    const [acc0, acc1] = family.accIds;
    const t0 = randomId();
    // Made by the observer and awaited, so the server holds one transaction before the page opens
    // and an update has a target even as the first command.
    await family.observer.callAsync("runDist", "newTxn", [{ accountId: acc0, amt: 5, desc: "start" }], t0);

    // The page is listed before it loads, so the `finally` block closes it even when loading
    // fails.
    const open = async () => {
      const p = await openPageWith((withSink) => new RealPageConnection(server.url, withSink), { kv });
      pages.push(p);
      await p.load();
      return p;
    };
    let p = await open();
    let online = true;
    // What the server should end with: the accepted writes applied in the order they were made.
    const expected = new Map<string, Txn>([[t0, { accountId: acc0, amt: 5, desc: "start" }]]);
    const txnIds = [t0];
    const accepted = new Set<string>();
    const refused = new Set<string>();
    let n = 0;
    const note = (key: string, refuse: boolean) => (refuse ? refused : accepted).add(key);

    for (const c of commands) {
      switch (c.kind) {
        case "newTxn": {
          // `n` rises between the two lines: the first write gets the desc "ok-0" and the amount
          // 1. No two writes share a desc.
          const desc = `${c.refuse ? "refused" : "ok"}-${n++}`;
          const args = [{ accountId: c.refuse ? FOREIGN : acc0, amt: n, desc }];
          // The page gets a clone because `expected` keeps `args[0]` itself, and a later update
          // changes that object's desc.
          const id = p.api.runDist("newTxn", ...structuredClone(args)) as string;
          txnIds.push(id);
          if (!c.refuse) expected.set(id, args[0]);
          note(writeKey("newTxn", args, id), c.refuse);
          break;
        }
        case "update": {
          // `txnIds` also holds the ids of refused writes, so the target may be one the server
          // never stored.
          const target = updateTarget(txnIds, c.target);
          const desc = `${c.refuse ? "refused" : "ok"}-${n++}`;
          const set: Record<string, unknown> = c.refuse ? { desc, accountId: FOREIGN } : { desc };
          const args = [target, { $set: set }];
          p.api.runDist("updateTxn", ...structuredClone(args));
          const doc = expected.get(target);
          // an update of a transaction the server does not hold changes nothing and succeeds
          if (doc && !c.refuse) doc.desc = desc;
          // An update meant to be refused therefore counts as accepted when its target is missing:
          // after a refused `newTxn`, `expected` has no entry for that id, `doc` is undefined and
          // the key goes to `accepted`.
          note(writeKey("updateTxn", args, undefined), c.refuse && doc !== undefined);
          break;
        }
        case "transfer": {
          const desc = `${c.refuse ? "refused" : "ok"}-${n++}`;
          const to = c.refuse ? FOREIGN : acc1;
          const legs = [
            {
              accountId: acc0,
              amt: -2,
              type: "transfer",
              transferAccountId: to,
              transferDesignation: "from",
              desc,
            },
            {
              accountId: to,
              amt: 2,
              type: "transfer",
              transferAccountId: acc0,
              transferDesignation: "to",
              desc: `to-${n}`,
            },
          ];
          // A transfer is one write with two ids. If refused, neither leg may appear on the
          // server, not even the one on the family's own account. With `n` at 4 the legs are
          // "ok-4" and "to-5".
          const ids = p.api.runDist("newTransfer", ...structuredClone(legs)) as {
            fromTxnId: string;
            toTxnId: string;
          };
          txnIds.push(ids.fromTxnId, ids.toTxnId);
          if (!c.refuse) {
            expected.set(ids.fromTxnId, { accountId: acc0, amt: -2, desc });
            expected.set(ids.toTxnId, { accountId: acc1, amt: 2, desc: `to-${n}` });
          }
          note(writeKey("newTransfer", legs, ids), c.refuse);
          break;
        }
        case "drop":
          p.conn.drop();
          online = false;
          break;
        case "reconnect":
          p.conn.reconnect();
          online = true;
          break;
        case "serverRestart":
          // calls in flight are lost with the server process; the page reconnects to the new one
          await server.restart();
          break;
        case "closePage":
          // The new page shares `kv` and the local database, so writes still in the journal pass
          // to it. It has a new connection, which is why `online` becomes true even after a drop.
          await closePageAsCommanded(p, c);
          p = await open();
          online = true;
          break;
        case "wait":
          await new Promise((r) => setTimeout(r, 10));
          break;
      }
    }
    // A sequence may end while dropped, and the journal could then never empty.
    if (!online) p.conn.reconnect();

    // The journal must drain before the failed writes are read further down, as a refusal is only
    // known once the server has answered.
    await until(async () => (await readStore("methods")).length === 0, 2 * WAIT_MS, "journal empty");
    await p.dist.waitForPendingWrites();
    const want = (): Record<string, Txn> => Object.fromEntries(expected);
    const pick = (docs: Record<string, Record<string, unknown>>) =>
      Object.fromEntries(
        Object.entries(docs).map(([id, d]) => [id, { accountId: d.accountId, amt: d.amt, desc: d.desc }]),
      );
    // Two comparisons with different reach: server against model on account, amount and desc only,
    // page against server on every field but the stamps. A transfer's `type`, for example, is
    // checked only by the second.
    await until(
      async () => {
        await p.dist.getNoUpdatesInProgressPromise();
        return deepEqual(pick(serverTxns(family)), want()) && deepEqual(pageTxns(p), serverTxns(family));
      },
      WAIT_MS,
      "server as expected and page equal to server",
    ).catch((err: unknown) => {
      throw new Error(
        `${String(err)}\nlog-in errors: page ${JSON.stringify(pages.flatMap((x) => x.conn.loginErrors))}, observer ${JSON.stringify(observerLoginErrors)}\nserver output: ${server.output().slice(-1500)}\nexpected ${JSON.stringify(want())}\nserver ${JSON.stringify(pick(serverTxns(family)))}\npage ${JSON.stringify(pick(pageTxns(p)))}`,
      );
    });
    const failedKeys = failedWriteKeys(await readStore("methods_failed"));
    // The sets compared next would hide a write recorded as failed twice: two equal keys give
    // length 2 but set size 1.
    expect(failedKeys.length).toBe(new Set(failedKeys).size);
    expect(new Set(failedKeys)).toEqual(refused);
    expect([...accepted].filter((k) => refused.has(k))).toEqual([]);
  } finally {
    // Emptied in place because the array is shared by all sequences; otherwise a later report
    // would show old errors.
    observerLoginErrors.length = 0;
    for (const page of pages) await page.close();
    family.observer.disconnect();
  }
}

it(
  "random journal sequences against the real server",
  async () => {
    const started = Date.now();
    let sequences = 0;
    let operations = 0;
    const failures: number[] = [];
    // Time is checked only between sequences, so one that has begun may run past `TIME_MS`; the
    // test's own timeout allows 15 minutes more for that.
    for (let i = 0; i < SEQUENCES && Date.now() - started < TIME_MS; i++) {
      // With a first seed of 7 the third sequence uses 9. The same seed yields the same commands,
      // so a failure can be rerun alone.
      const seed = (FIRST_SEED + i) % 2 ** 31;
      const [commands] = fc.sample(journalSequence, { seed, numRuns: 1 });
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // a sequence that hangs (a server that did not come back) fails instead of stopping the run
        const hung = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no end after ${SEQUENCE_LIMIT_MS} ms`)), SEQUENCE_LIMIT_MS);
        });
        await Promise.race([runSequence(commands), hung]);
      } catch (err) {
        // Recorded and not rethrown, so the remaining sequences still run; the assertion at the
        // end fails the test.
        failures.push(seed);
        console.error(
          `soak: sequence with seed ${seed} failed (rerun: npm run soak -- --seed ${seed} --sequences 1)`,
        );
        console.error(`soak: commands ${JSON.stringify(commands)}`);
        console.error(err);
        // the next sequence starts on a freshly started server
        await server.restart().catch((e: unknown) => console.error("soak: the server did not start again:", e));
      } finally {
        // Without this each finished sequence would leave a two-minute timer pending.
        clearTimeout(timer);
      }
      sequences++;
      operations += commands.length;
      if (sequences % 50 === 0) {
        console.log(
          `soak: ${sequences} sequences, ${operations} operations, ${failures.length} failures so far`,
        );
      }
    }
    const secs = Math.round((Date.now() - started) / 1000);
    console.log(
      `soak: ${sequences} sequences, ${operations} operations, ${failures.length} failures in ${secs} s (first seed ${FIRST_SEED})`,
    );
    if (failures.length) console.log(`soak: failed seeds ${failures.join(", ")}`);
    // Comparing the list, not its length, puts the failing seeds into the assertion message.
    expect(failures).toEqual([]);
  },
  TIME_MS + 15 * 60_000,
);
