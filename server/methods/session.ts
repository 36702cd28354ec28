import { z } from "zod";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { storeCollection } from "server/writes/collections";
import type { AppContext } from "server/methods/context";
import { anonymousLimit } from "server/methods/anonymousLimit";

// "bumpLastLogin": the caller's last log-in time becomes now. "registerSession": a page that is
// connected while nobody is logged in names its session id, so its events before a log-in can be
// joined to the user who logs in later on the same connection. The record belongs to the calling
// connection (its id is the connection's): a caller cannot move another page's session onto itself.

export const SESSIONS_COLLECTION = "sessions";

export function registerSessionMethods(
  registry: LiveServerRegistry,
  app: Pick<AppContext, "now"> & { settings: Pick<AppContext["settings"], "anonymousCallsPerAddress"> },
): void {
  const limitAnonymous = anonymousLimit(app.settings.anonymousCallsPerAddress, app.now);
  registry.methods({
    bumpLastLogin: checkedMethod(z.tuple([]), (ctx) => {
      if (!ctx.userId) throw new MethodError(401, "You must be logged in");
      storeCollection("users").update({ _id: ctx.userId }, { $set: { lastLogin: new Date(app.now()) } });
    }),

    registerSession: checkedMethod(z.tuple([z.string().min(1).max(100)]), (ctx, sessionId) => {
      limitAnonymous(ctx);
      storeCollection(SESSIONS_COLLECTION).upsert(
        { _id: ctx.connectionId },
        { $set: { sessionId, registeredAt: new Date(app.now()) } },
      );
    }),
  });
}
