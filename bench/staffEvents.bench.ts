// Staff event reads over a large analytics log: 1,000,000 stored events over 2,000 families. A
// family's history of 5,000 events ("eventsHistory", until ready) and a viewer page of 500
// ("getEvents") as a staff client gets them from the real server, each against the same indexed
// query run straight on SQLite. Target: at most 3x. Run with `tsx bench/staffEvents.bench.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { createConnection, type Connection, type WebSocketConstructor } from "platform/connection";
import { accountsFor, installAccounts } from "server/accounts/install";
import { installAppServer } from "server/app";
import { createServer } from "server/main";
import { installStaff } from "server/staff/install";
import { installStore } from "server/store/install";
import { openStore } from "server/store/migrations";
import { decodeDoc } from "server/store/encoding";
import { randomId } from "server/store/ids";
import { storeCollection } from "server/writes/collections";

/**
 * Seeding, the warm-up rounds and the check on the history size all build on these numbers.
 * 1,000,000 over 5,000 gives the whole step of 200 that seed() uses to pick the big family's
 * events, so keep EVENTS a multiple of BIG_FAMILY_EVENTS.
 */
const EVENTS = 1_000_000;
const FAMILIES = 2_000;
const BIG_FAMILY_EVENTS = 5_000;
const PAGE = 500;
const T0 = Date.UTC(2026, 0, 1);
const SPAN_MS = 30 * 24 * 3600 * 1000;
const STAFF_ID = "BenchStaff2345678";
const TARGET = 3;

const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-bench-staff-"));
const file = path.join(dataDir, "tamlo.sqlite");

/**
 * Writes the log straight into the SQLite file, before a server exists. The 30-day span over
 * 1,000,000 events puts one event every 2,592 ms, so `when` rises with i and no two events share a
 * time.
 */
function seed(): void {
  const store = openStore({ file });
  const started = performance.now();
  // Family 0 gets its 5,000 events spread over the span; the rest share the others at random.
  const step = SPAN_MS / EVENTS;
  let bigLeft = BIG_FAMILY_EVENTS;
  const batch = 20_000;
  for (let from = 0; from < EVENTS; from += batch) {
    // One transaction per 20,000 rows makes 50 commits in place of a million, while no single
    // transaction has to hold the entire log.
    store.transaction(() => {
      for (let i = from; i < Math.min(EVENTS, from + batch); i++) {
        // True for i = 0, 200, 400 and so on up to 999,800, which is exactly 5,000 hits, so
        // bigLeft reaches 0 on the last of them. The history round fails if family 0 ends up with
        // fewer.
        const big = bigLeft > 0 && i % (EVENTS / BIG_FAMILY_EVENTS) === 0;
        if (big) bigLeft--;
        // Math.imul keeps the low 32 bits of the product and `>>> 0` makes them unsigned, so the
        // remainder can't be negative. The result lies in 1 to 1,999 and never hits family 0. For
        // i = 1 the remainder by 1,999 is 1,642, giving family 1643. The same i gives the same
        // family on every run.
        const family = big ? 0 : 1 + (Math.imul(i, 2654435761) >>> 0) % (FAMILIES - 1);
        store.insert("events", {
          _id: randomId(),
          name: i % 3 ? "screenView" : "newTxn",
          params: { screenName: "home", amt: i % 100, accountId: `acc${family}` },
          when: new Date(T0 + i * step),
          userId: `user${family}_${i % 3}`,
          groupId: `family${family}`,
          userName: `Name ${i % 3}`,
          updatedAt: new Date(),
        });
      }
    });
  }
  // Closed before main() hands the same directory to the server.
  store.close();
  console.log(`seeded ${EVENTS.toLocaleString("en")} events over ${FAMILIES} families in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The rounds used here, 9 and 15, are odd, so this is the true middle value (index 4 or 7). An
  // even count would give the upper of the two middle ones.
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median of timed rounds after a warm-up; `after` runs untimed after each round. */
async function timed(rounds: number, fn: () => Promise<unknown> | unknown, after?: () => Promise<void>): Promise<number> {
  // The first call isn't timed, yet `after` still follows it, so the first timed round starts from
  // the same state as the later ones.
  await fn();
  await after?.();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
    await after?.();
  }
  return median(times);
}

async function main(): Promise<void> {
  seed();
  const quiet = { error: () => {}, warn: () => {}, info: () => {} };
  // Port 0 lets the system pick a free port, which is why the client connects to server.url.
  // STAFF_ID is listed as staff here and gets its user document below; the log-in needs both
  // before the reads are made.
  const server = await createServer({
    overrides: { host: "127.0.0.1", port: 0, dataDir, all: { staffUserIds: [STAFF_ID] }, limits: { anonymousCallsPerAddress: null } },
    env: {},
    install: [installStore, installAccounts, installAppServer, installStaff],
    log: quiet,
  });
  const conn: Connection = createConnection(server.url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    log: { warn: () => {}, debug: () => {} },
  });
  try {
    storeCollection("users").insert({ _id: STAFF_ID, role: "accountManager", username: "staff", profile: {}, createdAt: new Date() });
    // The connection opens in the background, so this polls every 5 ms until it is up.
    while (!conn.status().connected) await new Promise((r) => setTimeout(r, 5));
    await conn.applyAsync("login", [{ token: accountsFor(server.registry).mintLoginToken(STAFF_ID) }], { wait: true });

    // A second, read-only handle on the file the server is using, so the direct queries bypass the
    // server and can't change what it reads.
    const raw = new Database(file, { readonly: true });
    const historySql = raw.prepare(
      `SELECT doc FROM events WHERE groupId = ? ORDER BY ix_whenMs DESC, rowid DESC LIMIT ?`,
    );
    const pageSql = raw.prepare(
      `SELECT doc FROM events WHERE ix_whenMs >= ? AND ix_whenMs <= ? ORDER BY ix_whenMs, rowid LIMIT ? OFFSET ?`,
    );
    // rawPage() runs this count and drops the result; its time is part of the direct figure for
    // the page.
    const countSql = raw.prepare(`SELECT COUNT(*) AS n FROM events WHERE ix_whenMs >= ? AND ix_whenMs <= ?`);

    // History: the newest 5,000 events of the big family, as "eventsHistory" until ready. The
    // subscription is stopped and its documents gone before the next round starts.
    let open: { stop(): void } | undefined;
    const history = async () => {
      await new Promise<void>((resolve, reject) => {
        open = conn.subscribe("eventsHistory", { groupId: "family0", count: BIG_FAMILY_EVENTS }, {
          onReady: () => {
            // Counts all event documents the connection holds, so leftovers from an earlier round
            // would blur the check. A short history rejects and ends the run instead of passing as
            // a fast time.
            const n = conn.getDocuments("events").length;
            if (n === BIG_FAMILY_EVENTS) resolve();
            else reject(new Error(`history gave ${n} events`));
          },
          // A stop without an error is the normal end from closeHistory() and is ignored.
          onStop: (e?: unknown) => e && reject(e),
        });
      });
    };
    const closeHistory = async () => {
      open?.stop();
      while (conn.getDocuments("events").length) await new Promise((r) => setTimeout(r, 5));
      // One round trip, so the server has dropped the subscription too.
      await conn.callAsync("getEvents", new Date(T0), new Date(T0), 0, 1);
    };
    // Decodes each row too, so the direct time includes turning stored text into documents and not
    // just the query.
    const rawHistory = () => historySql.all("family0", BIG_FAMILY_EVENTS).map((row) => decodeDoc((row as { doc: string }).doc));

    // A viewer page of 500 in the middle of one day's window (about 33,000 events).
    const dayStart = T0 + 10 * 24 * 3600 * 1000;
    // The range is inclusive at both ends, so 1 ms is taken off to keep the next midnight out.
    const dayEnd = dayStart + 24 * 3600 * 1000 - 1;
    const startIndex = 10_000;
    const page = async () => {
      const result = (await conn.callAsync("getEvents", new Date(dayStart), new Date(dayEnd), startIndex, PAGE)) as {
        groups: { eventCount: number }[];
      };
      const n = result.groups.reduce((sum, g) => sum + g.eventCount, 0);
      // The page starts 10,000 events into a window of about 33,333, so a full 500 must come back;
      // fewer means the timing is of something else.
      if (n !== PAGE) throw new Error(`page gave ${n} events`);
    };
    const rawPage = () => {
      countSql.get(dayStart, dayEnd);
      return pageSql.all(dayStart, dayEnd, PAGE, startIndex).map((row) => decodeDoc((row as { doc: string }).doc));
    };

    // The awaits in this literal run one after another, so served and direct rounds never compete
    // for the machine.
    const rows = [
      ["family history of 5,000", await timed(9, history, closeHistory), await timed(9, rawHistory)],
      ["viewer page of 500", await timed(15, page), await timed(15, rawPage)],
    ] as const;
    let met = true;
    for (const [name, served, direct] of rows) {
      const ratio = served / direct;
      // Once false, `met` stays false for the rest of the loop. Served 30 ms against 10 ms direct
      // is 3.00x and still meets the target.
      met &&= ratio <= TARGET;
      console.log(
        `${name}: served ${served.toFixed(1)} ms, same query on SQLite ${direct.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (target <= ${TARGET}x: ${ratio <= TARGET ? "met" : "NOT MET"})`,
      );
    }
    raw.close();
    // Sets the code without exiting, so the clean-up in `finally` still runs.
    if (!met) process.exitCode = 1;
  } finally {
    conn.disconnect();
    await server.close();
    // Comes last, after the server has been closed, since its store lives in this directory.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
