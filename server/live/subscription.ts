// One subscription of a live-data connection: runs its publication for the connection's user, sends
// what it publishes through the connection's merge box, and can re-run for a new user.
import { toWireError } from "server/live/errors";
import type { FieldReader, SubKey } from "server/live/mergeBox";
import type { Session } from "server/live/session";
import type { PublicationHandler, PublishableCursor, PublishContext } from "server/live/types";

export function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && (typeof v === "object" || typeof v === "function") && typeof (v as any).then === "function";
}

let nextSubKey: SubKey = 1;

export class Subscription implements PublishContext {
  readonly key: SubKey = nextSubKey++;
  private readonly docs = new Map<string, Set<string>>();
  /** Per collection, how to read back what this subscription published (see `readWith`). */
  private readonly readers = new Map<string, FieldReader[]>();
  private readonly stopCallbacks: (() => void)[] = [];
  private isReady = false;
  stopped = false;

  constructor(
    private readonly session: Session,
    readonly clientId: string,
    readonly name: string,
    readonly params: unknown[],
    readonly handler: PublicationHandler,
    /** A re-run of a subscription that was ready already: it does not send "ready" again. */
    private readySent = false,
  ) {
    this.added = this.added.bind(this);
    this.changed = this.changed.bind(this);
    this.removed = this.removed.bind(this);
    this.ready = this.ready.bind(this);
    this.error = this.error.bind(this);
    this.onStop = this.onStop.bind(this);
    this.readWith = this.readWith.bind(this);
    session.subscriptionsByKey.set(this.key, this);
  }

  get userId(): string | null {
    return this.session.userId;
  }

  get connectionId(): string {
    return this.session.id;
  }

  /** Runs the handler; a promise when the handler is async. */
  run(): void | Promise<void> {
    let result: unknown;
    try {
      result = this.handler(this, ...this.params);
    } catch (e) {
      this.error(e);
      return;
    }
    if (isThenable(result)) {
      return Promise.resolve(result).then(
        (r) => this.publishResult(r),
        (e) => this.error(e),
      );
    }
    this.publishResult(result);
  }

  private publishResult(result: unknown): void {
    if (this.stopped || result === undefined || result === null) return;
    const cursors = Array.isArray(result) ? result : [result];
    if (!cursors.every((c) => c && typeof (c as PublishableCursor).publishTo === "function")) {
      this.error(new Error(`Publication "${this.name}" returned something other than cursors`));
      return;
    }
    try {
      for (const cursor of cursors as PublishableCursor[]) {
        const handle = cursor.publishTo(this);
        this.onStop(() => handle.stop());
        if (this.stopped) return;
      }
    } catch (e) {
      this.error(e);
      return;
    }
    this.ready();
  }

  added(collection: string, id: string, fields: Record<string, unknown>, syncStamp?: number): void {
    if (this.stopped) return;
    let ids = this.docs.get(collection);
    if (!ids) this.docs.set(collection, (ids = new Set()));
    ids.add(id);
    this.session.box.added(this.key, collection, id, fields ?? {}, syncStamp);
  }

  changed(collection: string, id: string, fields: Record<string, unknown>, syncStamp?: number): void {
    if (this.stopped || !this.docs.get(collection)?.has(id)) return;
    this.session.box.changed(this.key, collection, id, fields ?? {}, syncStamp);
  }

  readWith(collection: string, read: FieldReader): void {
    if (this.stopped) return;
    let list = this.readers.get(collection);
    if (!list) this.readers.set(collection, (list = []));
    list.push(read);
  }

  /** Reads back what this subscription published for a document of the collection, if it can. */
  readerFor(collection: string): FieldReader | undefined {
    const list = this.readers.get(collection);
    if (!list) return undefined;
    if (list.length === 1) return list[0];
    return (id) => {
      for (const read of list) {
        const fields = read(id);
        if (fields) return fields;
      }
      return undefined;
    };
  }

  removed(collection: string, id: string): void {
    if (this.stopped || !this.docs.get(collection)?.delete(id)) return;
    this.session.box.removed(this.key, collection, id);
  }

  ready(): void {
    if (this.stopped || this.isReady) return;
    this.isReady = true;
    if (!this.readySent) {
      this.readySent = true;
      this.session.send({ msg: "ready", subs: [this.clientId] });
    }
  }

  get wasReady(): boolean {
    return this.isReady || this.readySent;
  }

  error(err: unknown): void {
    if (this.stopped) return;
    this.session.subscriptionFailed(this, toWireError(err, this.session.host.log, `publication "${this.name}"`));
  }

  onStop(callback: () => void): void {
    if (this.stopped) {
      try {
        callback();
      } catch (e) {
        this.session.host.log.error(`Exception in onStop of publication "${this.name}":`, e);
      }
    } else this.stopCallbacks.push(callback);
  }

  /** Stops following changes and takes this subscription's documents out of the merge box. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const cb of this.stopCallbacks.splice(0)) {
      try {
        cb();
      } catch (e) {
        this.session.host.log.error(`Exception in onStop of publication "${this.name}":`, e);
      }
    }
    if (!this.session.closed) {
      for (const [collection, ids] of this.docs) {
        for (const id of ids) this.session.box.removed(this.key, collection, id);
      }
    }
    this.docs.clear();
    this.readers.clear();
    this.session.subscriptionsByKey.delete(this.key);
  }
}
