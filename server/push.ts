import type { Doc } from "platform/types";
import { createServerCollection, type ServerCollection } from "server/store/collection";
import type { Store } from "server/store/types";

// Push notifications go through an adapter. The built-in one records each message in the
// "pushOutbox" table (never published), inside the caller's transaction; a real push service is a
// deployment setting that provides another adapter.

export interface PushMessage {
  userId: string;
  text: string;
  /** Small extra values for the app (e.g. which child it is about). */
  data?: Record<string, string>;
}

export interface PushAdapter {
  send(message: PushMessage): void;
}

export interface PushOutboxDoc extends Doc {
  userId: string;
  text: string;
  data?: Record<string, string>;
  createdAt: Date;
}

export interface OutboxPushAdapter extends PushAdapter {
  /** Recorded messages, oldest first; `userId` narrows to one recipient. */
  outbox(userId?: string): PushOutboxDoc[];
}

export function createOutboxPushAdapter(store: Store, now: () => number = Date.now): OutboxPushAdapter {
  const outbox: ServerCollection<PushOutboxDoc> = createServerCollection<PushOutboxDoc>(store, "pushOutbox", {
    private: true,
  });
  return {
    send(message) {
      outbox.insert({ ...message, createdAt: new Date(now()) });
    },
    outbox(userId) {
      return outbox.find(userId ? { userId } : {}).fetch();
    },
  };
}
