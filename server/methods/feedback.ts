import { z } from "zod";
import type { LiveServerRegistry } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { storeCollection } from "server/writes/collections";
import type { AppContext } from "server/methods/context";
import { anonymousLimit } from "server/methods/anonymousLimit";

// "sendFeedback": a short note from a page (the wizard's suggested currency, asked before anyone
// is logged in), kept as a "feedback" event for the staff tools. Anonymous callers are limited per
// address.

export function registerFeedbackMethod(registry: LiveServerRegistry, app: Pick<AppContext, "binding" | "settings" | "now">): void {
  const limitAnonymous = anonymousLimit(app.settings.anonymousCallsPerAddress, app.now);
  registry.methods({
    sendFeedback: checkedMethod(z.tuple([z.string().trim().min(1).max(100), z.string().trim().min(1).max(2000)]), (ctx, subject, text) => {
      limitAnonymous(ctx);
      storeCollection("events", app.binding).insert({
        name: "feedback",
        params: { subject, text },
        when: new Date(app.now()),
        ...(ctx.userId ? { userId: ctx.userId } : {}),
      });
    }),
  });
}
