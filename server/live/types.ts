// The contract between the live-data server and what registers methods and publications on it.

export interface MethodContext {
  /** The logged-in user of this connection, or null. */
  readonly userId: string | null;
  readonly connectionId: string;
  /** The remote address of the connection (for rate limits). */
  readonly clientAddress: string;
  /** Logs this connection in or out; its publications re-run for the new user. */
  setUser(userId: string | null): void;
}

export type MethodHandler = (ctx: MethodContext, ...args: unknown[]) => unknown;

/** The server's name for the one error class: thrown by a handler, it reaches the client as it is. */
export { LiveError as MethodError } from "platform/errors";

/** What a publication uses to send documents to one subscription. */
export interface PublishContext {
  readonly userId: string | null;
  readonly connectionId: string;
  /** `syncStamp`: the document's position in the store's change order, passed on to the client. */
  added(collection: string, id: string, fields: Record<string, unknown>, syncStamp?: number): void;
  changed(collection: string, id: string, fields: Record<string, unknown>, syncStamp?: number): void;
  removed(collection: string, id: string): void;
  /**
   * Offers a way to read back the fields this subscription published for a document of the
   * collection, so the server need not keep a copy of them (a publication that does not offer one
   * has its fields kept).
   */
  readWith?(collection: string, read: (id: string) => Record<string, unknown> | undefined): void;
  ready(): void;
  error(err: unknown): void;
  onStop(callback: () => void): void;
}

/** A query result that can publish itself: sends its documents, then follows changes until stopped. */
export interface PublishableCursor {
  publishTo(ctx: PublishContext): { stop(): void };
}

/**
 * A publication runs once per subscription and again when the connection's user changes. It either
 * drives the context itself (and calls ready), or returns cursors that the server publishes and
 * marks ready after their first documents are sent.
 */
export type PublicationHandler = (
  ctx: PublishContext,
  ...args: unknown[]
) => void | PublishableCursor | PublishableCursor[] | Promise<void | PublishableCursor | PublishableCursor[]>;

export interface LiveServerRegistry {
  methods(map: Record<string, MethodHandler>): void;
  publish(name: string, handler: PublicationHandler): void;
}
