// Logged analytics events, written by the server and read by the staff tools; not replicated.
import { createNamedCollection } from "platform/collectionFactory";
import { namedCollectionOptions } from "imports/api/collectionNames";

export interface EventDoc {
  _id: string;
  name: string;
  params?: Record<string, unknown>;
  when: Date;
  /** The user, or "tamlo" for the server's own events. */
  userId?: string;
  groupId?: string;
  userName?: string;
  /** Made by hand; shown highlighted. */
  manuallyCreated?: boolean;
  [key: string]: unknown;
}

export const EventsCollection = createNamedCollection<EventDoc>("events", namedCollectionOptions("events", { replicated: false }));

(globalThis as Record<string, unknown>)._EventsCollection = EventsCollection;
