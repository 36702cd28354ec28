import { z } from "zod";
import { MethodError, type LiveServerRegistry } from "server/live/types";
import { checkedMethod } from "server/live/validate";
import { storeCollection } from "server/writes/collections";
import type { AppContext } from "server/methods/context";
import { pictureStoreFor } from "server/uploads/install";

// "setChildAvatar": a parent sets a child of the family's avatar to one of the built-in pictures or
// to a picture of our own store; the empty address removes it. Any other address is refused, so an
// avatar never points the family's pages at an outside host.

export const AVATAR_NAMES = ["monkey.jpg", "giraffe.jpg", "chameleon.jpg", "dog.jpg", "donkey.jpg", "frog.jpg", "bee.jpg", "lion.jpg"] as const;
export const AVATAR_PATH = "/avatars/v2/";

export function registerAvatarMethod(registry: LiveServerRegistry, app: Pick<AppContext, "runner" | "binding" | "now">): void {
  registry.methods({
    setChildAvatar: checkedMethod(z.tuple([z.string().min(1).max(100), z.string().max(2000)]), (ctx, childId, address) => {
      const caller = app.runner.loadCaller(ctx.userId);
      if (caller.role !== "accountManager") throw new MethodError(403, "Only a parent may do this");
      const users = storeCollection("users", app.binding);
      const child = users.findOne({ _id: childId });
      if (!child || child.deleted === true || child.role !== "accountHolder" || child.groupId !== caller.groupId) {
        throw new MethodError(403, "Not a child of your family");
      }
      const builtIn = AVATAR_NAMES.some((name) => address === AVATAR_PATH + name);
      if (address && !builtIn && !pictureStoreFor(registry)?.owns(address)) {
        throw new MethodError(400, "Not a picture of this app");
      }
      const at = new Date(app.now());
      users.update(
        { _id: childId },
        address ? { $set: { "profile.avatar": address, updatedAt: at } } : { $unset: { "profile.avatar": "" }, $set: { updatedAt: at } },
      );
    }),
  });
}
