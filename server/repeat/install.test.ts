/*
 * Starts the whole server on a temporary data directory with a clock the test moves by hand, and
 * follows one weekly template from the client's call to the transaction it produces. The server is
 * then closed and started again on the same directory to check that the run is still stored
 * exactly once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installAccounts } from "server/accounts/install";
import { installAppServer } from "server/app";
import { storeCollection } from "server/writes/collections";
import { clientId, signUpFamily, waitFor } from "tests/helpers/testFamilies";
import { createServer, type TamloServer } from "server/main";
import { repeatRunsInstall } from "server/repeat/install";
import { nextRunMoment } from "server/repeat/schedule";
import type { Clock } from "server/repeatRuns";
import { TestClock } from "tests/helpers/testClock";
import { seedsInstall } from "server/seeds/install";
import { installStore } from "server/store/install";

const quiet = { error: () => {}, warn: () => {}, info: () => {} };

const dirs: string[] = [];
const servers: TamloServer[] = [];
// Servers close before their directories are removed, since they work in them. `splice(0)` also
// empties both lists for the next test.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(dataDir: string, clock: Clock) {
  // Port 0 lets the system pick a free port; clients use `server.url` to find it.
  const server = await createServer({
    overrides: { host: "127.0.0.1", port: 0, dataDir },
    env: {},
    install: [
      installStore,
      installAccounts,
      installAppServer,
      seedsInstall({ log: quiet }),
      repeatRunsInstall({ clock, log: quiet }),
    ],
    log: quiet,
  });
  servers.push(server);
  return server;
}

describe("repeat runs in the running server", () => {
  it("a run due across a restart reaches the family once", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "tamlo-repeat-"));
    dirs.push(dataDir);
    const clock = new TestClock();
    const server = await start(dataDir, clock);
    // The seeds are there from the first start.
    expect(storeCollection("fxRates").findOne({ cur: "EUR" })).toBeDefined();

    const family = await signUpFamily(server.url, ["Ann"]);
    // Taken from the server's own schedule, and the template's weekday is derived from it in UTC,
    // so the template falls due at exactly this moment.
    const due = nextRunMoment(clock.now());
    const rtId = clientId();
    const template = {
      accountId: family.children[0].accId,
      amt: 5,
      desc: "Allowance",
      repeatType: "weekly",
      repeatDoW: new Date(due).getUTCDay(),
    };
    await family.parent.callAsync("runDist", "insertRepeatTxn", [template], rtId);
    family.parent.subscribe("txns");

    clock.jumpTo(due + 60_000);
    await waitFor(() => family.parent.getDocuments("txns").length > 0, 5000, "the run on the client");
    // Comparing the whole array also proves there is one document. The template names no currency,
    // so 5 is booked unconverted.
    expect(family.parent.getDocuments("txns")).toEqual([
      expect.objectContaining({
        repeatTxnId: rtId,
        amt: 5,
        desc: "Allowance",
        createdBy: "tamlo",
        when: new Date(due),
      }),
    ]);
    family.parent.disconnect();

    // The first server stays in `servers`, so `afterEach` closes it again; `close` must tolerate a
    // second call.
    await server.close();
    // Still past the same due moment, now 30 minutes instead of one, so the restarted server meets
    // a run that was already made.
    clock.jumpTo(due + 30 * 60_000);
    await start(dataDir, clock);
    expect(storeCollection("txns").find({ repeatTxnId: rtId }).count()).toBe(1);
  });
});
