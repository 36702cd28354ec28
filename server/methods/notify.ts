import { z } from "zod";
import type { Doc } from "platform/types";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import { KeyedBuckets } from "server/live/limits";
import { checkedMethod } from "server/live/validate";
import { storeCollection } from "server/writes/collections";
import { clientIdSchema } from "server/writes/runner";
import type { AppContext } from "server/methods/context";

// "notify": a change on a child's money, pushed to the child and to the family's parents who watch
// that child (all of them but the caller). Only within the caller's family, a limited number per
// caller, and as plain text wherever it is shown.

/** Plain text for a notification: control characters (other than line breaks) dropped, trimmed. */
export function plainText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0009\u000B-\u001F\u007F]/g, "").trim();
}

function liveUsers(app: AppContext, selector: Record<string, unknown>): Doc[] {
  return storeCollection("users", app.binding)
    .find(selector)
    .fetch()
    .filter((user) => user.deleted !== true);
}

export function registerNotifyMethod(registry: LiveServerRegistry, app: AppContext): void {
  const { runner, settings } = app;
  const perCaller = settings.notifyPerCaller ? new KeyedBuckets(settings.notifyPerCaller, app.now) : null;

  registry.methods({
    notify: checkedMethod(
      z.tuple([
        z.string().max(settings.notifyMaxLength).nullish(),
        z.string().max(settings.notifyMaxLength),
        clientIdSchema,
      ]),
      (ctx, childText, watchersText, childId) => {
        const caller = runner.loadCaller(ctx.userId);
        const [child] = liveUsers(app, { _id: childId });
        if (!child || child.groupId !== caller.groupId || child.role !== "accountHolder") {
          throw new MethodError(403, "Not a child of your family");
        }
        if (caller.role === "accountHolder" && caller.userId !== childId) {
          throw new MethodError(403, "A child may only send notifications about themselves");
        }
        if (perCaller && !perCaller.take(caller.userId)) throw new MethodError(429, "Too many notifications");
        const forChild = childText ? plainText(childText) : "";
        const forWatchers = plainText(watchersText);
        const watchers = liveUsers(app, { groupId: caller.groupId, role: "accountManager" }).filter(
          (user) => user._id !== caller.userId,
        );
        const data = { accountHolderId: childId };
        app.binding.store.transaction(() => {
          if (forChild && childId !== caller.userId) app.push.send({ userId: childId, text: forChild, data });
          if (forWatchers) for (const user of watchers) app.push.send({ userId: user._id, text: forWatchers, data });
        });
      },
    ),
  });
}
