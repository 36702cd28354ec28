// The shared dist methods run as a client would run them (this process loads imports/ as a client),
// against a server in a child process: the server must end with the same documents under the same
// ids, apart from stamps and the fields only the server sets.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import type { Doc } from "platform/types";
import { forwardAllNamedCollections } from "platform/remoteWrites";
import { runDist, runDistMethod, setClientRunDist } from "imports/api/dist";
import { AccountsCollection } from "imports/api/AccountsCollection";
import { addCommonNewTxnFields, insertXferTxns, TxnsCollection } from "imports/api/TxnsCollection";
import { setAccountsSource } from "imports/api/UsersCollection";
import { connectClient, spawnServer, waitFor, type ChildServer } from "tests/helpers/server";

let server: ChildServer;
let conn: Connection;
let parentId: string;
let accIds: string[];
const answers: Promise<unknown>[] = [];

const SERVER_ONLY = ["createdAt", "updatedAt", "groupId"];

function content(doc: Record<string, unknown> | undefined): Record<string, unknown> {
  const copy = { ...doc };
  for (const key of SERVER_ONLY) delete copy[key];
  return copy;
}

function ready(name: string): Promise<void> {
  return new Promise((resolve) => conn.subscribe(name, { onReady: () => resolve() }));
}

beforeAll(async () => {
  server = await spawnServer();
  conn = connectClient(server.url);
  await waitFor(() => conn.status().connected, 10000, "connection");
  const result = (await conn.applyAsync(
    "createUser",
    [{ username: `anon_${Date.now()}`, password: "a-long-enough-password", childNames: ["Ann"], role: "accountManager" }],
    { wait: true },
  )) as { id: string };
  parentId = result.id;
  setAccountsSource({ userId: () => parentId, user: () => null });
  await Promise.all([ready("accounts"), ready("txns")]);
  const first = AccountsCollection.findOne({})!;
  accIds = [first._id];
  // A second account of the same child, made the way the account editor makes it.
  accIds.push(journal("newAccount", { accountHolderId: first.accountHolderId, name: "Goal", goal: 50 }) as string);
  await Promise.all(answers);
});

afterAll(async () => {
  setClientRunDist(null);
  setAccountsSource(null);
  conn?.disconnect();
  await server?.close();
});

/** What the local store's journal does: run locally, then send (name, args, result) to the server. */
function journal(name: string, ...args: unknown[]): unknown {
  const result = runDistMethod(name, args);
  answers.push(conn.callAsync("runDist", name, args, result));
  return result;
}

describe("shared dist methods, client run then server run", () => {
  it("a parent's newTxn arrives under the client's id with the same content", async () => {
    const txn = addCommonNewTxnFields({ accountId: accIds[0], amt: 5, desc: "pocket money" });
    const id = journal("newTxn", txn) as string;
    const local = TxnsCollection.findOne(id) as Doc;
    await Promise.all(answers);
    await waitFor(() => conn.getDocument("txns", id)?.groupId !== undefined, 3000, "the server's copy");
    expect(content(conn.getDocument("txns", id))).toEqual(content(local));
    expect(local.createdBy).toBe(parentId);
  });

  it("a parent's newTransfer arrives as two linked legs under the client's ids", async () => {
    setClientRunDist((name, args) => journal(name, ...args));
    const { fromTxnId, toTxnId } = insertXferTxns(accIds[0], accIds[1], 3);
    setClientRunDist(null);
    const local = [TxnsCollection.findOne(fromTxnId) as Doc, TxnsCollection.findOne(toTxnId) as Doc];
    expect(local[0].otherTxnId).toBe(toTxnId);
    await Promise.all(answers);
    await waitFor(() => !!conn.getDocument("txns", fromTxnId) && !!conn.getDocument("txns", toTxnId), 3000, "both legs");
    expect(content(conn.getDocument("txns", fromTxnId))).toEqual(content(local[0]));
    expect(content(conn.getDocument("txns", toTxnId))).toEqual(content(local[1]));
  });

  it("with the local store off, writes through every declared collection are forwarded and stored", async () => {
    const stop = forwardAllNamedCollections({ connection: conn });
    const id = runDist("newTxn", addCommonNewTxnFields({ accountId: accIds[1], amt: 2, desc: "found" })) as string;
    expect(TxnsCollection.findOne(id)).toBeDefined();
    await waitFor(() => conn.getDocument("txns", id)?.groupId !== undefined, 3000, "the server's copy");
    expect(TxnsCollection.findOne(id)).toMatchObject({ groupId: expect.any(String), createdBy: parentId, amt: 2 });
    // A transfer is two inserts and two linking updates; both legs end linked on the server.
    const { fromTxnId, toTxnId } = insertXferTxns(accIds[1], accIds[0], 1);
    await waitFor(
      () => conn.getDocument("txns", fromTxnId)?.otherTxnId === toTxnId && conn.getDocument("txns", toTxnId)?.otherTxnId === fromTxnId,
      3000,
      "both linked legs",
    );
    stop();
  });
});
