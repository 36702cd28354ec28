// A bare WebSocket client that speaks the wire protocol by hand, for protocol tests.
import WebSocket from "ws";
import { parse, stringify } from "platform/valueCodec";

export class RawClient {
  readonly ws: WebSocket;
  /**
   * Messages that no `next` call has taken yet, in order of arrival.
   */
  readonly received: any[] = [];
  private waiters: { test: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  closed: { code: number; reason: string } | null = null;
  private closeWaiters: (() => void)[] = [];

  private constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on("message", (data) => {
      const msg = parse(data.toString());
      // Stored before the waiters are tried, because a waiter's `resolve` takes the message out of
      // `received` again.
      this.received.push(msg);
      // Loops over a copy, since a matching waiter is removed from the list during the loop.
      for (const w of [...this.waiters]) {
        if (w.test(msg)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(msg);
        }
      }
    });
    this.ws.on("close", (code, reason) => {
      // Set before the close waiters run, as they resolve with this value.
      this.closed = { code, reason: reason.toString() };
      for (const w of this.closeWaiters.splice(0)) w();
    });
    // An "error" event without a listener would be thrown by Node; `open` adds its own listener to
    // reject when connecting fails.
    this.ws.on("error", () => {});
  }

  /** Opens a socket to `http://host:port/` (the /websocket path is added); `handshake` sends connect. */
  static async open(rootUrl: string, handshake = true): Promise<RawClient> {
    // Only the leading "http" is replaced, so "https" becomes "wss"; a root with or without a
    // final slash gets exactly one before "websocket".
    const url = rootUrl.replace(/^http/, "ws").replace(/\/?$/, "/websocket");
    const c = new RawClient(url);
    await new Promise<void>((resolve, reject) => {
      c.ws.once("open", () => resolve());
      c.ws.once("error", reject);
    });
    if (handshake) {
      c.send({ msg: "connect", version: "1", support: ["1"] });
      // Takes the "connected" reply out of `received`, so the test's first `next()` does not get
      // it.
      await c.next((m) => m.msg === "connected");
    }
    return c;
  }

  send(msg: unknown): void {
    // A string goes out unencoded, which lets a test send malformed text.
    this.ws.send(typeof msg === "string" ? msg : stringify(msg));
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary });
  }

  /** The next message (already received or to come) that passes `test`. */
  next(test: (m: any) => boolean = () => true, timeoutMs = 5000): Promise<any> {
    // The oldest stored match wins and is removed, so successive calls with the same test step
    // through the messages.
    const found = this.received.find(test);
    if (found) {
      this.received.splice(this.received.indexOf(found), 1);
      return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const w = {
        test,
        resolve: (m: any) => {
          clearTimeout(timer);
          this.received.splice(this.received.indexOf(m), 1);
          resolve(m);
        },
      };
      const timer = setTimeout(() => {
        // Without this, a message arriving after the timeout would be consumed by a call that has
        // already failed.
        this.waiters.splice(this.waiters.indexOf(w), 1);
        reject(new Error(`No matching message in ${timeoutMs} ms; got ${JSON.stringify(this.received)}`));
      }, timeoutMs);
      this.waiters.push(w);
    });
  }

  async call(id: string, method: string, ...params: unknown[]): Promise<any> {
    this.send({ msg: "method", id, method, params });
    // Matches on the id, so results may arrive in any order; the whole message is returned,
    // without looking at whether the method succeeded.
    return this.next((m) => m.msg === "result" && m.id === id);
  }

  waitClosed(timeoutMs = 5000): Promise<{ code: number; reason: string }> {
    if (this.closed) return Promise.resolve(this.closed);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("socket not closed")), timeoutMs);
      this.closeWaiters.push(() => {
        clearTimeout(timer);
        resolve(this.closed!);
      });
    });
  }

  close(): void {
    // Destroys the socket without a closing handshake.
    this.ws.terminate();
  }
}
