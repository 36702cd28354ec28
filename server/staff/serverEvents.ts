/*
 * Writes a row to the events table when a live connection opens and when the user behind one
 * changes. The connection hook keeps each open connection's user in a map, and the method fence
 * compares that record with the context's user to tell a log-in from a log-out. Both write through
 * one helper that catches its own errors.
 */
import { SERVER_EVENTS } from "imports/analytics/serverEvents";
import { SERVER_USER_ID } from "imports/utils";
import type { Doc } from "platform/types";
import type { LiveServer } from "server/live/server";
import { randomId } from "server/store/ids";
import type { Store } from "server/store/types";

// The server's own events of connections: "serverConnect" when one opens, "serverLogin" and
// "serverLogout" when the user of a connection changes through a method (log-in, resume, log-out).

export interface ServerEventsOptions {
  now?: () => number;
  log?: Pick<Console, "error">;
}

export function followServerEvents(live: LiveServer, store: Store, options: ServerEventsOptions = {}): void {
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  const usersByConnection = new Map<string, string | null>();

  // The user is looked up at write time, so the row carries the family and name held then. With a
  // null userId the row goes under SERVER_USER_ID, without groupId or userName.
  const write = (name: string, connectionId: string, userId: string | null) => {
    try {
      const user: Doc | undefined = userId ? store.select("users", { ids: [userId] })[0] : undefined;
      const profile = user?.profile as { name?: unknown } | undefined;
      const userName = typeof profile?.name === "string" ? profile.name : user?.username;
      store.insert("events", {
        _id: randomId(),
        name,
        params: { connectionId },
        when: new Date(now()),
        userId: userId ?? SERVER_USER_ID,
        ...(typeof user?.groupId === "string" ? { groupId: user.groupId } : {}),
        ...(typeof userName === "string" ? { userName } : {}),
        updatedAt: new Date(store.stamp()),
      });
    } catch (err) {
      // The log must never break a connection.
      log.error(`Could not log "${name}":`, err);
    }
  };

  live.onConnection((info) => {
    usersByConnection.set(info.id, info.userId);
    info.onClose(() => usersByConnection.delete(info.id));
    write(SERVER_EVENTS.connect, info.id, info.userId);
  });
  live.addMethodFence((ctx) => {
    // Closing deletes the entry; returning here keeps the set below from putting it back.
    if (!usersByConnection.has(ctx.connectionId)) return;
    const before = usersByConnection.get(ctx.connectionId) ?? null;
    const after = ctx.userId;
    if (before === after) return;
    usersByConnection.set(ctx.connectionId, after);
    // A direct change from one user to another logs the logout first, then the login.
    if (before) write(SERVER_EVENTS.logout, ctx.connectionId, before);
    if (after) write(SERVER_EVENTS.login, ctx.connectionId, after);
  });
}
