/*
 * Sends write calls over live connections as parents, children and an anonymous caller, then reads
 * the store directly to see what each call left behind. The set-up starts two families and stores
 * accounts, a transaction and a repeat template in the first one; the tests share these, so a
 * refused call must leave them as they were. Most tests are tables of cases whose callers and
 * arguments are functions, because the tables are built while tests are collected, before the
 * set-up has filled in connections and account ids. The transfer tests build two legs, send them
 * in one call and check that both legs and the settled total agree afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { storeCollection } from "server/writes/collections";
import {
  clientId,
  connected,
  type AppTestServer,
  type Family,
  startTwoFamilies,
  type TwoFamilies,
} from "tests/helpers/testFamilies";

// Every write path as an outside client drives it, against the real server: who may write what, what
// a document of another family looks like to a write, and a child's transfers as pairs.

let server: AppTestServer;
let a: Family;
let b: Family;
let ann: Connection;
let bea: Connection;
/**
 * Filled in by the set-up below. A case table must read these inside its functions; read while the
 * table is built, they would still hold the initial values.
 */
const acc = { main: "", savings: "", card: "", abe: "" };
/**
 * These ids are made when the module loads, before the documents exist; the set-up then stores a
 * transaction and a template under them.
 */
const ids = { tA: clientId(), rtA: clientId() };

/**
 * Kept outside the set-up so that the teardown can close both families, and the optional call
 * there covers a start that failed.
 */
let families: TwoFamilies;

beforeAll(async () => {
  families = await startTwoFamilies({ a: ["Ann", "Abe"] });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ server, a, b } = families);
  ann = await families.loginAs(a, a.children[0].id);
  bea = await families.loginAs(b, b.children[0].id);
  acc.main = a.children[0].accId;
  acc.abe = a.children[1].accId;
  // The client chooses these ids and passes them as the last argument of runDist, so the tests
  // know where the documents are without reading an answer.
  acc.savings = clientId();
  acc.card = clientId();
  await a.parent.callAsync("runDist", "newAccount", [{ accountHolderId: a.children[0].id, name: "Savings" }], acc.savings);
  // The external type is what sets this account apart from the savings account made above. The
  // transfer cases rest on that difference: a child may settle a move between main and savings,
  // but one that touches the card has to be pending.
  await a.parent.callAsync("runDist", "newAccount", [{ accountHolderId: a.children[0].id, name: "Card", type: "external" }], acc.card);
  // A parent writes this transaction, which is why Ann is later refused a change to it. It has no
  // status, so settledTotal counts its 59.
  await a.parent.callAsync("runDist", "newTxn", [{ accountId: acc.main, amt: 59, desc: "birthday", when: new Date() }], ids.tA);
  await a.parent.callAsync("runDist", "insertRepeatTxn", [{ accountId: acc.main, amt: 2, desc: "", repeatType: "weekly", repeatDoW: 1 }], ids.rtA);
});

afterAll(() => families?.close());

/**
 * Deleted documents are asked for too. A removal that got through then shows up as a changed
 * document, and an undefined result means that nothing was stored under the id, not even something
 * since marked deleted.
 */
const stored = (collection: string, id: string) => storeCollection(collection).findOne({ _id: id }, { includeDeleted: true });

/** What a call answered: its result, or its error code and reason. */
async function outcome(conn: Connection, method: string, args: unknown[]): Promise<unknown> {
  // Success and failure both become plain values, so one toEqual can compare two calls whichever
  // way they ended. Only the code and the reason are kept from an error.
  try {
    return { result: await conn.callAsync(method, ...args) };
  } catch (err) {
    const { error, reason } = err as { error?: unknown; reason?: unknown };
    return { error, reason };
  }
}

describe("another family's documents, to a write", () => {
  // [what, caller, collection, target id, the call given an id]; each call would change nothing or
  // would be refused if the caller could reach the document.
  const cases: [string, () => Connection, string, () => string, (id: string) => [string, ...unknown[]]][] = [
    ["runDist updateTxn that changes nothing", () => b.parent, "txns", () => ids.tA, (id) => ["runDist", "updateTxn", [id, { $max: { amt: -1e12 } }]]],
    ["runDist updateTxn that changes the amount", () => b.parent, "txns", () => ids.tA, (id) => ["runDist", "updateTxn", [id, { $set: { amt: 1000 } }]]],
    ["raw update that changes nothing", () => b.parent, "txns", () => ids.tA, (id) => ["collectionUpdate", "txns", id, { $max: { amt: -1e12 } }]],
    ["raw update that changes the amount", () => b.parent, "txns", () => ids.tA, (id) => ["collectionUpdate", "txns", id, { $set: { amt: 1 } }]],
    ["raw remove", () => b.parent, "txns", () => ids.tA, (id) => ["collectionRemove", "txns", id]],
    ["a batch update that changes nothing", () => b.parent, "txns", () => ids.tA, (id) => ["collectionWrites", [{ method: "collectionUpdate", args: ["txns", id, { $min: { amt: 1e12 } }] }]]],
    ["a child's update that changes nothing", () => bea, "txns", () => ids.tA, (id) => ["runDist", "updateTxn", [id, { $max: { amt: -1e12 } }]]],
    ["adding oneself as the account's provider", () => b.parent, "accounts", () => acc.main, (id) => ["runDist", "updateAccount", [id, { $set: { accountProviderIds: [b.parentId] } }]]],
    ["renaming the account", () => b.parent, "accounts", () => acc.main, (id) => ["runDist", "updateAccount", [id, { $set: { name: "Mine" } }]]],
    ["probing the family's settings", () => b.parent, "groups", () => a.groupId, (id) => ["runDist", "updateGroup", [id, { $max: { "settings.currency": "" } }]]],
    ["probing a template", () => b.parent, "repeatTxns", () => ids.rtA, (id) => ["runDist", "updateRepeatTxn", [id, { $max: { amt: -1e12 } }]]],
    ["probing the parent's e-mail address", () => b.parent, "users", () => a.parentId, (id) => ["collectionUpdate", "users", id, { $min: { "emails.0.address": "\uffff" } }]],
    ["probing a child's name", () => b.parent, "users", () => a.children[0].id, (id) => ["runDist", "updateUser", [id, { $max: { "profile.name": "" } }]]],
    ["deleting a child", () => b.parent, "users", () => a.children[1].id, (id) => ["runDist", "deleteUser", [id]]],
  ];

  // Makes the same call twice, for a real document of the other family and for an id just made up,
  // and requires equal answers. With $max of -1e12 on the amount 59, the larger value is 59, so
  // nothing would change even for a permitted caller; an answer that differed from the unknown
  // id's would still tell the caller that the document exists or how its amount compares.
  it.each(cases)("%s: answered as for an unknown id, changing nothing", async (_what, caller, collection, target, call) => {
    const before = stored(collection, target());
    // Without this check a target missing from the store would make both calls unknown-id calls,
    // and the comparison would prove nothing.
    expect(before).toBeDefined();
    const [method, ...args] = call(target());
    // The case's function is called again so that the two calls differ in nothing but the id.
    const [unknownMethod, ...unknownArgs] = call(clientId());
    const unknown = await outcome(caller(), unknownMethod, unknownArgs);
    // The unknown id has to be answered with a result, not an error. Otherwise two equal refusals
    // would pass the comparison below.
    expect(unknown).toHaveProperty("result");
    expect(await outcome(caller(), method, args)).toEqual(unknown);
    // Equal answers alone would not show that the document stayed as it was, so the stored copy is
    // compared as well.
    expect(stored(collection, target())).toEqual(before);
  });
});

// The callers here belong to the documents' own family, so a refusal may be open. A child's $max
// that would leave 59 at 59 still gets 403, which shows that rights are checked even when the
// modifier has no effect.
describe("documents in reach, with writes that change nothing", () => {
  // [what, caller, the call, expected: "ok" or an error code]
  const cases: [string, () => Connection, () => [string, ...unknown[]], "ok" | number][] = [
    ["a parent, on a family transaction", () => a.parent, () => ["runDist", "updateTxn", [ids.tA, { $max: { amt: -1e12 } }]], "ok"],
    ["a child, on a parent's transaction", () => ann, () => ["runDist", "updateTxn", [ids.tA, { $max: { amt: -1e12 } }]], 403],
    ["a child, on a parent's transaction, raw", () => ann, () => ["collectionUpdate", "txns", ids.tA, { $max: { amt: -1e12 } }], 403],
    ["a parent, on another parent's user", () => a.parent, () => ["runDist", "updateUser", [a.children[0].id, { $max: { "profile.name": "" } }]], 403],
    ["a child, on its own user", () => ann, () => ["runDist", "updateUser", [a.children[0].id, { $max: { "profile.name": "" } }]], "ok"],
    ["a child, on a parent's template", () => ann, () => ["runDist", "updateRepeatTxn", [ids.rtA, { $max: { amt: -1e12 } }]], 403],
  ];

  it.each(cases)("%s", async (_what, caller, call, expected) => {
    const [method, ...args] = call();
    // Left without await, so that the branch below can expect either a fulfilled or a rejected
    // promise.
    const answer = caller().callAsync(method, ...args);
    if (expected === "ok") await expect(answer).resolves.not.toThrow();
    else await expect(answer).rejects.toMatchObject({ error: expected });
  });
});

const pending = { status: "provisional" };

/**
 * Builds a balanced pair: legs(main, savings, 5) gives -5 on main pointing to savings and +5 on
 * savings pointing to main, with one shared time. The extras are spread last, so they can override
 * a field or add a status to one leg alone, which is how the mismatched pairs are made. The legs
 * carry no ids; those travel as a separate argument of newTransfer.
 */
function legs(from: string, to: string, amt: number, extra: { from?: object; to?: object } = {}) {
  const when = new Date();
  return [
    { accountId: from, amt: -amt, when, type: "transfer", transferAccountId: to, transferDesignation: "from", ...extra.from },
    { accountId: to, amt, when, type: "transfer", transferAccountId: from, transferDesignation: "to", ...extra.to },
  ];
}

/** Ann's settled total: what counts on her accounts. */
function settledTotal(): number {
  // A transaction without a status counts just like a confirmed one; provisional and cancelled
  // ones are left out. Abe's account is not in the list, so money that reached a sibling would
  // show as a drop in this sum.
  return storeCollection("txns")
    .find({ accountId: { $in: [acc.main, acc.savings, acc.card] } })
    .fetch()
    .filter((t) => t.status !== "provisional" && t.status !== "cancelled")
    .reduce((sum, t) => sum + (t.amt as number), 0);
}

/**
 * Sends the legs in the order from, to, with matching ids chosen here, and returns the ids so that
 * the caller can name either leg later.
 */
async function transfer(conn: Connection, legsOf: object[]): Promise<{ fromTxnId: string; toTxnId: string }> {
  const txnIds = { fromTxnId: clientId(), toTxnId: clientId() };
  await conn.callAsync("runDist", "newTransfer", legsOf, txnIds);
  return txnIds;
}

describe("a child's transfers, as pairs", () => {
  // A function because the account ids are not known yet when the table is built; the const
  // assertion keeps the pair a tuple, so it can be spread into the two account parameters of legs.
  const internal = () => [acc.main, acc.savings] as const;

  // [what, caller, legs, expected: "settled", "pending" or an error code]
  const cases: [string, () => Connection, () => object[], "settled" | "pending" | number][] = [
    ["between own internal accounts", () => ann, () => legs(...internal(), 5), "settled"],
    ["between own internal accounts, the debit marked pending", () => ann, () => legs(...internal(), 40, { from: pending }), 403],
    ["between own internal accounts, both pending", () => ann, () => legs(...internal(), 5, { from: pending, to: pending }), 403],
    ["from the own card, only the card's leg pending", () => ann, () => legs(acc.card, acc.main, 40, { from: pending }), 403],
    ["from the own card, settled", () => ann, () => legs(acc.card, acc.main, 40), 403],
    ["from the own card, both legs pending", () => ann, () => legs(acc.card, acc.main, 7), "pending"],
    ["to the own card, both legs pending", () => ann, () => legs(acc.main, acc.card, 3, { from: pending, to: pending }), "pending"],
    ["to a sibling", () => ann, () => legs(acc.main, acc.abe, 3), 403],
    ["of nothing", () => ann, () => legs(...internal(), 0), 403],
    ["of a negative amount", () => ann, () => legs(...internal(), -5), 403],
    ["a parent's, of a negative amount", () => a.parent, () => legs(acc.main, acc.abe, -5), 403],
    ["a parent's, with legs of different status", () => a.parent, () => legs(acc.main, acc.abe, 5, { to: pending }), 403],
  ];

  it.each(cases)("%s", async (_what, caller, legsOf, expected) => {
    // Taken before the call, to be compared at the end whatever the outcome.
    const total = settledTotal();
    const given = legsOf();
    // The cases expected to be pending get the status on both legs here, so a table entry may
    // leave it out. The legs were just built for this run, so changing them in place affects no
    // other case.
    if (expected === "pending") for (const leg of given) Object.assign(leg, pending);
    const txnIds = { fromTxnId: clientId(), toTxnId: clientId() };
    const answer = caller().callAsync("runDist", "newTransfer", given, txnIds);
    if (typeof expected === "number") {
      await expect(answer).rejects.toMatchObject({ error: expected });
      // Both ids are looked up, since a refusal that had stored one leg would leave half a
      // transfer behind.
      expect(stored("txns", txnIds.fromTxnId)).toBeUndefined();
      expect(stored("txns", txnIds.toTxnId)).toBeUndefined();
    } else {
      await answer;
      // A settled leg is stored without a status, not as confirmed, hence the undefined.
      const status = expected === "pending" ? "provisional" : undefined;
      expect([stored("txns", txnIds.fromTxnId)?.status, stored("txns", txnIds.toTxnId)?.status]).toEqual([status, status]);
    }
    // The sum must hold in each outcome: a settled pair adds -5 and +5, a pending pair is not
    // counted, and a refused one leaves nothing. Had the pair with only its debit of 40 pending
    // been accepted, the +40 leg would count alone and raise the total by 40.
    expect(settledTotal()).toBe(total);
  });

  it("cancels a request as a whole whichever leg the child names, and settles it whole when a parent confirms", async () => {
    const first = await transfer(ann, legs(acc.card, acc.main, 7, { from: pending, to: pending }));
    // Names the paying leg only. The receiving leg is cancelled in the same run, by the rule in
    // followTransferPairs.
    await ann.callAsync("runDist", "updateTxn", [first.fromTxnId, { $set: { status: "cancelled" } }]);
    const statuses = (t: { fromTxnId: string; toTxnId: string }) => [stored("txns", t.fromTxnId)!.status, stored("txns", t.toTxnId)!.status];
    expect(statuses(first)).toEqual(["cancelled", "cancelled"]);
    // The client's call for the other leg changes nothing more.
    await ann.callAsync("runDist", "updateTxn", [first.toTxnId, { $set: { status: "cancelled" } }]);

    // A new request is needed because the first one is now cancelled, and the steps below start
    // from two provisional legs.
    const second = await transfer(ann, legs(acc.card, acc.main, 7, { from: pending, to: pending }));
    await expect(ann.callAsync("runDist", "updateTxn", [second.toTxnId, { $set: { status: "confirmed" } }])).rejects.toMatchObject({ error: 403 });
    // A batch that cancels one leg and keeps the other pending is refused whole.
    await expect(
      ann.callAsync("collectionWrites", [
        { method: "collectionUpdate", args: ["txns", second.fromTxnId, { $set: { status: "cancelled" } }] },
        { method: "collectionUpdate", args: ["txns", second.toTxnId, { $set: { desc: "bus" } }] },
      ]),
    ).rejects.toMatchObject({ error: 403 });
    // Neither refusal may leave a trace. In the batch both legs are written, so
    // followTransferPairs does not carry the cancellation over; the pair would end as one
    // cancelled and one provisional leg, and the first update has to be dropped along with the
    // second.
    expect(statuses(second)).toEqual(["provisional", "provisional"]);

    // Read while the request is still pending, so its legs are not in the sum yet. Confirming
    // brings in -7 on the card and +7 on main together, which leaves the total equal; confirming a
    // single leg would shift it by 7.
    const total = settledTotal();
    await a.parent.callAsync("runDist", "updateTxn", [second.toTxnId, { $set: { status: "confirmed" } }]);
    expect(statuses(second)).toEqual(["confirmed", "confirmed"]);
    expect(settledTotal()).toBe(total);
  });

  it("lets a child's templates move money only between its own internal accounts", async () => {
    // A template names both accounts in one document, unlike a transfer with its two legs, so the
    // rule about the child's accounts has to be checked on both fields.
    const template = (from: string, to: string) => ({ fromAccountId: from, toAccountId: to, type: "transfer", amt: 2, desc: "", repeatType: "weekly", repeatDoW: 3 });
    await expect(ann.callAsync("runDist", "insertRepeatTxn", [template(acc.card, acc.main)], clientId())).rejects.toMatchObject({ error: 403 });
    await expect(ann.callAsync("runDist", "insertRepeatTxn", [template(acc.main, acc.card)], clientId())).rejects.toMatchObject({ error: 403 });
    const id = clientId();
    // The allowed case also supplies the document that the next step tries to redirect.
    await ann.callAsync("runDist", "insertRepeatTxn", [template(acc.savings, acc.main)], id);
    // The rule has to hold for updates as well as inserts; otherwise a child could store a
    // permitted template and then point it at the card.
    await expect(ann.callAsync("runDist", "updateRepeatTxn", [id, { $set: { fromAccountId: acc.card } }])).rejects.toMatchObject({ error: 403 });
    expect(stored("repeatTxns", id)).toMatchObject({ fromAccountId: acc.savings, toAccountId: acc.main });
  });
});

// The expected codes follow the kind of refusal: 401 when nobody is logged in, 403 when the
// logged-in user lacks the right, and 400 when the form of the call is not accepted, even from a
// parent of the family.
describe("writes that were refused before and stay refused", () => {
  let anon: Connection;
  // Runs after the set-up at the top, so the server's address is known. This connection stays
  // without a log-in for the whole group.
  beforeAll(async () => {
    anon = await connected(server.url);
  });
  afterAll(() => anon?.disconnect());

  const txnOn = (accountId: string) => ({ accountId, amt: 5, desc: "", when: new Date() });
  // One id serves the whole table, because no call in it may store anything under it. If one did,
  // the cases after it would fail their checks too.
  const newId = clientId();

  // [what, caller, the call, expected error code]; nothing is stored under newId.
  const cases: [string, () => Connection, () => [string, ...unknown[]], number][] = [
    ["anonymous runDist", () => anon, () => ["runDist", "newTxn", [txnOn(acc.main)], newId], 401],
    ["anonymous raw insert", () => anon, () => ["collectionInsert", "txns", { _id: newId, ...txnOn(acc.main) }], 401],
    ["anonymous raw update", () => anon, () => ["collectionUpdate", "txns", ids.tA, { $set: { amt: 1 } }], 401],
    ["anonymous batch", () => anon, () => ["collectionWrites", [{ method: "collectionRemove", args: ["txns", ids.tA] }]], 401],
    ["anonymous log-in token", () => anon, () => ["getLoginToken", a.children[0].id], 401],
    ["another family's parent, runDist insert", () => b.parent, () => ["runDist", "newTxn", [txnOn(acc.main)], newId], 403],
    ["another family's parent, raw insert", () => b.parent, () => ["collectionInsert", "txns", { _id: newId, ...txnOn(acc.main) }], 403],
    [
      "another family's parent, a batch with one allowed write",
      () => b.parent,
      () => ["collectionWrites", [
        { method: "collectionInsert", args: ["txns", { _id: clientId(), ...txnOn(b.children[0].accId) }] },
        { method: "collectionInsert", args: ["txns", { _id: newId, ...txnOn(acc.main) }] },
      ]],
      403,
    ],
    ["another family's parent, an account for a child of the family", () => b.parent, () => ["runDist", "newAccount", [{ accountHolderId: a.children[0].id, name: "x" }], newId], 403],
    ["another family's parent, a log-in token for a child of the family", () => b.parent, () => ["getLoginToken", a.children[0].id], 403],
    ["a child, money for itself", () => ann, () => ["runDist", "newTxn", [txnOn(acc.main)], newId], 403],
    ["a child, a confirmed claim", () => ann, () => ["runDist", "newTxn", [{ ...txnOn(acc.main), type: "claim", status: "confirmed" }], newId], 403],
    ["a child, an allowance template for itself", () => ann, () => ["runDist", "insertRepeatTxn", [{ accountId: acc.main, amt: 9, desc: "", repeatType: "weekly", repeatDoW: 1 }], newId], 403],
    ["a child, making itself a parent", () => ann, () => ["runDist", "updateUser", [a.children[0].id, { $set: { role: "accountManager" } }]], 403],
    ["a selector in place of an id", () => a.parent, () => ["collectionUpdate", "txns", { _id: { $ne: null } }, { $set: { amt: 1 } }], 400],
    ["an upsert", () => a.parent, () => ["collectionUpdate", "txns", newId, { $set: { amt: 1 } }, { upsert: true }], 400],
    ["a collection no client writes", () => a.parent, () => ["collectionInsert", "fxRates", { _id: newId, rate: 1 }], 400],
    ["a modifier that replaces the document", () => a.parent, () => ["runDist", "updateTxn", [ids.tA, { amt: 1 }]], 400],
  ];

  it.each(cases)("%s", async (_what, caller, call, code) => {
    // Several cases aim at this transaction, by update, removal or a selector; comparing the whole
    // document catches a partial change as well.
    const before = stored("txns", ids.tA);
    const [method, ...args] = call();
    await expect(caller().callAsync(method, ...args)).rejects.toMatchObject({ error: code });
    // The id is looked up in both collections because the table tries it for new transactions and
    // for a new account.
    expect(stored("txns", newId)).toBeUndefined();
    expect(stored("accounts", newId)).toBeUndefined();
    expect(stored("txns", ids.tA)).toEqual(before);
  });

  it("keeps a prototype key in a document a plain field", async () => {
    const id = clientId();
    // The text has to go through JSON.parse, which makes __proto__ an ordinary own key. Written in
    // an object literal, the same key would set the prototype and would not be sent as a field.
    const doc = JSON.parse(`{"accountId": "${acc.main}", "amt": 1, "desc": "", "__proto__": {"polluted": true}}`) as object;
    // The call may be accepted or refused; the test is about what it leaves behind, so an error is
    // swallowed here.
    await a.parent.callAsync("runDist", "newTxn", [doc], id).catch(() => undefined);
    // A fresh object inherits from Object.prototype, so a key that had leaked there would be
    // visible on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // If the document was stored, its own prototype must not have been replaced by the value sent.
    // If it was refused, the empty object stands in and the check passes.
    expect(Object.getPrototypeOf(stored("txns", id) ?? {})).toBe(Object.prototype);
  });
});
