// Installs the picture uploads: the "/uploads" route, the picture store (a folder of the data
// directory, or an S3-compatible bucket when the settings name one) and its read-only addresses.
import path from "node:path";
import type { Install } from "server/main";
import type { LiveServerRegistry } from "server/live/types";
import { accountsFor } from "server/accounts/install";
import { createFolderStore } from "server/uploads/folderStore";
import type { PictureStore } from "server/uploads/pictureStore";
import { uploadRoute } from "server/uploads/route";
import { createS3Store } from "server/uploads/s3Store";
import { pictureBaseUrl, readUploadSettings } from "server/uploads/settings";

const stores = new WeakMap<LiveServerRegistry, PictureStore>();

/** The picture store installed on this server, if any ("setChildAvatar" takes only its addresses). */
export function pictureStoreFor(registry: LiveServerRegistry): PictureStore | undefined {
  return stores.get(registry);
}

export const UPLOADS_DIR = "uploads";

export const installUploads: Install = (registry, settings, dataDir, context) => {
  const uploads = readUploadSettings(settings);
  const accounts = accountsFor(registry);
  const store = uploads.s3
    ? createS3Store(uploads.s3)
    : createFolderStore({
        dir: path.join(dataDir, UPLOADS_DIR),
        rootUrl: () => context.rootUrl(),
        publicBase: () => pictureBaseUrl(uploads, context.rootUrl()),
      });
  stores.set(registry, store);
  context.addHttpHandler(
    uploadRoute({
      store: () => store,
      maxBytes: uploads.maxBytes,
      perUser: uploads.perUser,
      memberForToken: (token) => {
        const userId = accounts.userIdForLoginToken(token);
        const user = userId ? accounts.users.findOne(userId) : undefined;
        const member =
          user && (user as { deleted?: unknown }).deleted !== true && typeof user.groupId === "string" &&
          (user.role === "accountManager" || user.role === "accountHolder");
        return member ? userId : undefined;
      },
    }),
  );
  context.onClose(() => {
    stores.delete(registry);
    store.close?.();
  });
};
