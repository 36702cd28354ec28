// A small demo family made through the real methods of a running server: a parent, two children
// with a few accounts, transactions and a weekly allowance. Used by the screenshots and by
// browser tests that need a family to look at.
import type { Connection } from "platform/connection";
import { randomId as newId } from "platform/random";
import { connectClient, waitFor } from "tests/helpers/server";

export interface StoredLogin {
  id: string;
  token: string;
  tokenExpires: string | number | Date;
}

export interface DemoChild {
  id: string;
  name: string;
  /** The first account (made at sign-up), then the ones added here. */
  accIds: string[];
}

export interface DemoFamily {
  parent: StoredLogin;
  groupId: string;
  children: DemoChild[];
  txnIds: string[];
  rtId: string;
  /** A stored log-in for the child, as the child's own device would keep it. */
  loginChild(childId: string): Promise<StoredLogin>;
  close(): void;
}

interface Doc {
  _id: string;
  [key: string]: unknown;
}

/** Subscribes and resolves once the publication is ready. */
export async function whenSubscribed(conn: Connection, name: string): Promise<void> {
  await new Promise<void>((resolve, reject) =>
    conn.subscribe(name, { onReady: resolve, onStop: (e?: unknown) => e && reject(e) }),
  );
}

async function runDist(conn: Connection, method: string, args: unknown[], result: unknown): Promise<void> {
  await conn.callAsync("runDist", method, args, result);
}

export async function createDemoFamily(
  url: string,
  childNames: [string, string] = ["Mia", "Leo"],
): Promise<DemoFamily> {
  const parentConn = connectClient(url);
  const parent = (await parentConn.callAsync("createUser", {
    username: `demo_parent_${Date.now()}`,
    password: "a-long-enough-password",
    childNames,
    currencySettings: { currency: "USD", currencySymbol: "$" },
    role: "accountManager",
    groupTags: [],
    platform: "Web",
  })) as StoredLogin;

  await whenSubscribed(parentConn, "groupUsers");
  await whenSubscribed(parentConn, "accounts");
  const users = () => parentConn.getDocuments("users") as Doc[];
  await waitFor(
    () => users().filter((u) => u.role === "accountHolder").length === childNames.length,
    10000,
    "the children",
  );
  const me = users().find((u) => u._id === parent.id)!;
  const groupId = me.groupId as string;

  const children: DemoChild[] = childNames.map((name) => {
    const child = users().find(
      (u) => u.role === "accountHolder" && (u.profile as { name?: string })?.name === name,
    )!;
    const first = (parentConn.getDocuments("accounts") as Doc[]).find(
      (a) => a.accountHolderId === child._id,
    )!;
    return { id: child._id, name, accIds: [first._id] };
  });

  // Mia saves for a bike and has a sub account; Leo keeps his one account.
  const [mia, leo] = children;
  const savings = newId();
  await runDist(parentConn, "newAccount", [{ accountHolderId: mia.id, name: "Bike", goal: 150 }], savings);
  const spending = newId();
  await runDist(parentConn, "newAccount", [{ accountHolderId: mia.id, name: "Spending" }], spending);
  mia.accIds.push(savings, spending);

  const day = 24 * 3600 * 1000;
  const entries: [string, number, string, number][] = [
    [mia.accIds[0], 20, "Birthday money", 9],
    [mia.accIds[0], -4.5, "Stickers", 6],
    [savings, 35, "Saved from allowance", 4],
    [spending, 5, "Pocket money", 2],
    [leo.accIds[0], 12, "Washing the car", 5],
    [leo.accIds[0], -3.25, "Ice cream", 1],
  ];
  const txnIds: string[] = [];
  for (const [accountId, amt, desc, daysAgo] of entries) {
    const id = newId();
    await runDist(
      parentConn,
      "newTxn",
      [{ accountId, amt, desc, when: new Date(Date.now() - daysAgo * day) }],
      id,
    );
    txnIds.push(id);
  }

  const rtId = newId();
  await runDist(
    parentConn,
    "insertRepeatTxn",
    [{ accountId: leo.accIds[0], amt: 5, desc: "Allowance", repeatType: "weekly", repeatDoW: 6 }],
    rtId,
  );

  return {
    parent,
    groupId,
    children,
    txnIds,
    rtId,
    async loginChild(childId) {
      const oneTime = (await parentConn.callAsync("getLoginToken", childId)) as string;
      const conn = connectClient(url);
      try {
        return (await conn.applyAsync("login", [{ token: oneTime }], { wait: true })) as StoredLogin;
      } finally {
        conn.disconnect();
      }
    },
    close: () => parentConn.disconnect(),
  };
}

/** The keys the accounts client keeps after a log-in, to be written into a browser's storage. */
export function storedLoginItems(login: StoredLogin): Record<string, string> {
  return {
    loginToken: login.token,
    loginTokenExpires: String(new Date(login.tokenExpires).getTime()),
    userId: login.id,
  };
}
