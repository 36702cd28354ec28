/*
 * Turns client reports into documents of the events collection through two methods. Arguments are
 * checked against the schemas before a handler runs; the handler then looks up the caller's user
 * by the connection's id and stamps the event with the server's clock. Fields such as groupId are
 * spread in only when they have a value.
 */
import { z } from "zod";
import type { LiveServerRegistry } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { storeCollection } from "server/writes/collections";
import { encodeDoc } from "server/store/encoding";
import type { AppContext } from "server/methods/context";
import { anonymousLimit } from "server/methods/anonymousLimit";

// "logEvent": one analytics event, stored as an events document. Callers need not be logged in;
// the user always comes from the connection, never from what the client put in the properties.
// Anonymous callers are limited per address.

const meta = z
  .object({
    url: z.string().max(2048).optional(),
    when: z.date().optional(),
    sessionId: z.string().max(100).optional(),
    deviceId: z.string().max(200).optional(),
  })
  .nullish();

const loadTime = z.date().nullish();

export function registerLogEvent(registry: LiveServerRegistry, app: AppContext): void {
  const limitAnonymous = anonymousLimit(app.settings.anonymousCallsPerAddress, app.now);
  registry.methods({
    // The client's data-load times after a resumed log-in, kept as an event of that user.
    logDataLoadTime: checkedMethod(z.tuple([loadTime, loadTime, loadTime]), (ctx, start, dataReady, allReady) => {
      if (!ctx.userId) return;
      const user = storeCollection("users", app.binding).findOne({ _id: ctx.userId });
      // Milliseconds from start, or undefined when either end is missing: a start at 1000 and a
      // ready time at 1300 give 300.
      const since = (t: Date | null | undefined) => (start && t ? t.getTime() - start.getTime() : undefined);
      storeCollection("events", app.binding).insert({
        name: "dataLoadTime",
        params: { start, dataReady, allReady, dataReadyMs: since(dataReady), allReadyMs: since(allReady) },
        when: new Date(app.now()),
        userId: ctx.userId,
        ...(typeof user?.groupId === "string" ? { groupId: user.groupId } : {}),
      });
    }),
    logEvent: checkedMethod(
      z.tuple([z.string().min(1).max(100), z.record(z.string(), z.unknown()).nullish(), meta.optional()]),
      (ctx, name, props, eventMeta) => {
        // Comes first, so a call refused here costs no lookup, encoding or write.
        limitAnonymous(ctx);
        const user = ctx.userId ? storeCollection("users", app.binding).findOne({ _id: ctx.userId }) : undefined;
        let params: Record<string, unknown> = props ?? {};
        const bytes = Buffer.byteLength(encodeDoc(params));
        // Oversized properties are replaced whole, not cut, so the event itself is still recorded
        // with the size it had. Exactly the limit is still kept.
        if (bytes > app.settings.eventParamsMaxBytes) params = { paramsTooLarge: true, bytes };
        const profile = user?.profile as { name?: unknown } | undefined;
        // The profile name wins over the user name; the typeof test below drops whatever is not a
        // string.
        const userName = typeof profile?.name === "string" ? profile.name : user?.username;
        // The client's own time, if sent, stays in meta.when, apart from this server time.
        storeCollection("events", app.binding).insert({
          name,
          params,
          when: new Date(app.now()),
          ...(ctx.userId ? { userId: ctx.userId } : {}),
          ...(typeof user?.groupId === "string" ? { groupId: user.groupId } : {}),
          ...(typeof userName === "string" ? { userName } : {}),
          ...(eventMeta ? { meta: eventMeta } : {}),
        });
      },
    ),
  });
}
