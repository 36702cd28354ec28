/*
 * Pins down which collection newDistCol returns, how dist methods are registered and looked up,
 * where runDist runs them, and what the simple insert and update factories write. Registrations
 * are module state shared by the whole file. The replica maker can be set only while no collection
 * is declared, so the tests with the local store on run first, and the later refusal test relies
 * on the declarations made before it.
 */
import "imports/api/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalCollection } from "platform/collection";
import type { Collection, Doc } from "platform/types";
import { z } from "zod";
import {
  declareDistMethod,
  distMethods,
  getDistMethod,
  getDistMethodShape,
  getSimpleInsertDistMethod,
  getSimpleUpdateDistMethod,
  newDistCol,
  runDist,
  setClientDistColMaker,
  setClientRunDist,
  setDistEnabledSource,
  setServerRunDist,
} from "imports/api/dist";
import { runAsServer } from "imports/api/testing";

// The replica maker is not reset here; the last test that needs it removes it.
afterEach(() => {
  setClientRunDist(null);
  setServerRunDist(null);
  setDistEnabledSource(null);
});

// First in the file: the replica is set up before any collection is declared.
describe("newDistCol with the local store on", () => {
  it("hands all four arguments to the replica, subNames as a list", () => {
    // Made without a name, so it cannot be confused with the remote collection, which is named
    // after the declaration.
    const local = new LocalCollection<Doc>();
    const maker = vi.fn(() => local);
    setClientDistColMaker(maker);
    setDistEnabledSource(() => true);
    const flush = (doc: Doc) => doc.deleted === true;
    expect(newDistCol("onCol", flush, undefined, "onSub")).toBe(local);
    // The mock is typed as taking no arguments, hence the cast to read the four it was given.
    const [name, givenFlush, remote, subNames] = maker.mock.calls[0] as unknown as [
      string,
      unknown,
      Collection<Doc>,
      unknown,
    ];
    // No remote was passed, so newDistCol made one called "onCol"; the single publication name
    // "onSub" arrived as a one-item list.
    expect([name, givenFlush, remote.name, subNames]).toEqual(["onCol", flush, "onCol", ["onSub"]]);
  });

  it("is off on the server whatever the page's switch says", () => {
    setDistEnabledSource(() => true);
    // The maker from the previous test is still registered, so a collection named "onServer" shows
    // that the server passed it by.
    const col = runAsServer(() => newDistCol("onServer"));
    expect(col.name).toBe("onServer");
    // Unlike a new maker, null is accepted after collections have been declared.
    setClientDistColMaker(null);
  });
});

describe("newDistCol with the local store off", () => {
  it("returns the remote collection, or the named one", () => {
    const remote = new LocalCollection<Doc>("remoteX");
    expect(newDistCol("x1", undefined, remote)).toBe(remote);
    expect(newDistCol("x2").name).toBe("x2");
  });

  it("refuses a replica set up after collections were declared", () => {
    expect(() => setClientDistColMaker(() => new LocalCollection<Doc>())).toThrow(
      /before collections are declared/,
    );
  });
});

describe("registry", () => {
  it("keeps the later function for a name registered twice", () => {
    distMethods({ twice: () => "first" });
    distMethods({ twice: () => "second" });
    expect(getDistMethod("twice")?.()).toBe("second");
    // No runner is registered, so runDist calls the function directly and must find the later one
    // too.
    expect(runDist("twice")).toBe("second");
  });

  it("makes a declared method's argument shape on its first lookup, once, and a new declaration's afresh", () => {
    const first = vi.fn(() => z.tuple([z.string()]));
    declareDistMethod({ name: "shaped", args: first, ids: "one", run: () => "ran" });
    // The schema factory waits for the first lookup, so declaring a method builds no schema.
    expect(first).not.toHaveBeenCalled();
    const shape = getDistMethodShape("shaped");
    expect(shape?.ids).toBe("one");
    expect(shape?.args.safeParse(["a"]).success).toBe(true);
    expect(shape?.args.safeParse([1]).success).toBe(false);
    // The same object comes back, so the shape is kept after the first lookup.
    expect(getDistMethodShape("shaped")).toBe(shape);
    expect(first).toHaveBeenCalledTimes(1);

    // Declaring the name again must also drop the kept shape: [1], refused by the string schema
    // above, now passes.
    declareDistMethod({ name: "shaped", args: () => z.tuple([z.number()]), ids: "none", run: () => "ran" });
    expect(getDistMethodShape("shaped")?.args.safeParse([1]).success).toBe(true);
    expect(getDistMethodShape("undeclared")).toBeUndefined();
  });

  it("fails at once for an unknown name, on both sides and with a runner registered", () => {
    expect(getDistMethod("nope")).toBeUndefined();
    const runner = vi.fn();
    setClientRunDist(runner);
    setServerRunDist(runner);
    expect(() => runDist("nope", 1)).toThrow(/Unknown dist method "nope"/);
    expect(() => runAsServer(() => runDist("nope"))).toThrow(/Unknown dist method/);
    // The name is checked before anything is handed on, so a runner never sees an unknown method.
    expect(runner).not.toHaveBeenCalled();
  });

  it("runs in place on the client without a runner, else hands name and arguments on", () => {
    const fn = vi.fn((a: number, b: number) => a + b);
    distMethods({ add: fn });
    // With no runner the result, 1 + 2 = 3, comes straight from the registered function.
    expect(runDist("add", 1, 2)).toBe(3);

    const client = vi.fn(() => "client");
    setClientRunDist(client);
    expect(runDist("add", 4, 5)).toBe("client");
    // A runner gets the arguments as one array, not spread.
    expect(client).toHaveBeenCalledWith("add", [4, 5]);

    const server = vi.fn(() => "server");
    setServerRunDist(server);
    expect(runAsServer(() => runDist("add", 6))).toBe("server");
    expect(server).toHaveBeenCalledWith("add", [6]);
    // Only the first call reached the function: once a runner is registered, running the method is
    // left to it.
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("refuses to run on the server without the server's runner", () => {
    distMethods({ noop: () => undefined });
    // The client's fallback of running in place does not apply on the server, even for a
    // registered method.
    expect(() => runAsServer(() => runDist("noop"))).toThrow(/No server runner/);
  });
});

describe("factories", () => {
  // Shared by all tests below and never cleared, so they work with ids of their own or compare
  // with an earlier reading.
  const col = new LocalCollection<Doc>() as Collection<Doc>;
  const insert = getSimpleInsertDistMethod(col);
  const update = getSimpleUpdateDistMethod(col);

  it("inserts under the given id, or a fresh one it returns, stamping createdAt", () => {
    const given = insert({ a: 1 }, "givenId");
    expect(given).toBe("givenId");
    const fresh = insert({ a: 2 });
    expect(fresh).not.toBe("givenId");
    expect(col.findOne(fresh)).toMatchObject({ a: 2 });
    expect(col.findOne("givenId")?.createdAt).toBeInstanceOf(Date);
  });

  // The stamps must go on copies, or a document or modifier used twice would carry the first
  // call's dates.
  it("leaves the caller's objects unstamped", () => {
    const doc: Record<string, unknown> = { a: 3 };
    const modifier = { $set: { a: 4 } };
    const id = insert(doc);
    update(id, modifier);
    expect(doc).toEqual({ a: 3 });
    expect(modifier).toEqual({ $set: { a: 4 } });
  });

  it("gives a modifier without $set one holding only updatedAt", () => {
    const id = insert({ a: 1, b: 2 });
    // With no $set to add to, the update has to create one for the stamp while still applying the
    // $unset.
    update(id, { $unset: { b: "" } });
    const doc = col.findOne(id)!;
    expect(doc.b).toBeUndefined();
    expect(doc.updatedAt).toBeInstanceOf(Date);
  });

  it("changes nothing for an unknown id and refuses an id that is not text", () => {
    // Reading everything beforehand shows both that no document changed and that the update did
    // not insert one for the missing id.
    const before = col.find({}).fetch();
    update("missing", { $set: { a: 9 } });
    expect(col.find({}).fetch()).toEqual(before);
    // An object as id would otherwise be read as a selector over every document.
    expect(() => update({ $ne: null } as unknown as string, { $set: { a: 9 } })).toThrow(/id must be/);
    expect(() => insert({ a: 1 }, { $gt: "" } as unknown as string)).toThrow(/id must be/);
    expect(() => insert(null as unknown as Doc)).toThrow(/must be an object/);
    // The value 9 appears only in the updates above, so a count of zero shows that neither wrote
    // anything.
    expect(col.find({ a: 9 }).count()).toBe(0);
  });
});
