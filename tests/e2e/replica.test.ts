// The local replica in Chromium's own IndexedDB: a published document survives a reload, and a
// write left unanswered when the page reloads is re-applied and re-sent with the same id.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDriverSite, type DriverSite } from "tests/helpers/browserHarness";
import type { DriverPage, ReplicaDriver } from "tests/helpers/browserDriver";

type W = { __replicaDriver: ReplicaDriver; __replicaPage: DriverPage };

let site: DriverSite;
let page: Page;
const errors: string[] = [];

async function driverReady(): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<W>).__replicaDriver !== undefined);
}

beforeAll(async () => {
  site = await openDriverSite();
  page = await site.browser.newPage();
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(site.url);
  await driverReady();
});

afterAll(async () => {
  await site?.close();
});

describe("the replica in Chromium", () => {
  it("keeps published documents and replays an unanswered write after a reload", async () => {
    const written = await page.evaluate(async () => {
      const d = (window as unknown as W).__replicaDriver;
      await d.start({ hold: true });
      const p = (window as unknown as W).__replicaPage;
      const at = new Date(Date.UTC(2026, 0, 1));
      p.publish("users", { _id: "u1", groupId: "g1", username: "mum", updatedAt: at });
      p.publish("groups", { _id: "g1", name: "Smiths", updatedAt: at });
      p.publish("state", { _id: "c1", name: "config", public: {}, updatedAt: at });
      p.publish("txns", { _id: "t1", accountId: "a1", amt: 5, updatedAt: at });
      // everything has loaded: the replica is trusted at the next start
      p.dist.setAllDataLoadedSource(() => true);
      const id = p.runDist("newTxn", { accountId: "a1", amt: 7, desc: "sweets" }) as string;
      while ((await d.readStore("methods")).length === 0 || (await d.readStore("txns")).length === 0) {
        await new Promise((r) => setTimeout(r, 10));
      }
      return { id, marker: localStorage.getItem("distDataSyncIncomplete") };
    });
    expect(written.marker).toBeNull();

    await page.reload();
    await driverReady();
    const after = await page.evaluate(async (id) => {
      const d = (window as unknown as W).__replicaDriver;
      await d.start();
      const p = (window as unknown as W).__replicaPage;
      const loaded = { t1: p.findTxn("t1")?.amt, mine: p.findTxn(id)?.amt };
      while ((await d.readStore("methods")).length > 0) await new Promise((r) => setTimeout(r, 10));
      return { loaded, calls: d.recordedCalls() };
    }, written.id);
    expect(after.loaded).toEqual({ t1: 5, mine: 7 });
    // once live (unanswered), once replayed: the same write under the same id
    expect(after.calls).toHaveLength(2);
    for (const call of after.calls) {
      expect(call.args.slice(0, 3)).toEqual(["newTxn", [{ accountId: "a1", amt: 7, desc: "sweets" }], written.id]);
    }
    // with the same write id, so the server answers the second with the first's answer
    expect(typeof after.calls[0].args[3]).toBe("string");
    expect(after.calls[1].args[3]).toBe(after.calls[0].args[3]);
    expect(errors).toEqual([]);
  });
});
