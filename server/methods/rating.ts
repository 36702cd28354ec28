import { z } from "zod";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { storeCollection } from "server/writes/collections";
import type { AppContext } from "server/methods/context";

// The store-rating prompt: each user is asked at most once. "promptForRating" says whether the
// caller may be asked now; "recordRatingPrompt" marks the caller's own document as asked.

function loggedIn(userId: string | null | undefined): string {
  if (!userId) throw new MethodError(401, "You must be logged in");
  return userId;
}

export function registerRatingMethods(registry: LiveServerRegistry, app: Pick<AppContext, "now">): void {
  registry.methods({
    promptForRating: checkedMethod(z.tuple([]), (ctx) => {
      if (!ctx.userId) return false;
      const user = storeCollection("users").findOne({ _id: ctx.userId }) as
        | { profile?: { lastPromptedForRatingAt?: unknown } }
        | undefined;
      return user !== undefined && !user.profile?.lastPromptedForRatingAt;
    }),

    recordRatingPrompt: checkedMethod(z.tuple([]), (ctx) => {
      const userId = loggedIn(ctx.userId);
      storeCollection("users").update({ _id: userId }, { $set: { "profile.lastPromptedForRatingAt": new Date(app.now()) } });
    }),
  });
}
