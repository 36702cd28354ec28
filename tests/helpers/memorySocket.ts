// An in-memory socket pair for the live-data client: the test plays the server, and nothing moves
// until it calls `flush()`, so ordering tests need neither real servers nor sleeps.
import type { LiveSocket, SocketListener, SocketStatus } from "platform/liveSocket";
import { parseClientMessage, stringifyMessage, type ClientMessage, type ServerMessage } from "platform/wire";

export interface SocketPair {
  /** Give this to the connection as its `socket`. */
  readonly client: LiveSocket;
  /** The state changes the client socket went through, in order. */
  readonly states: SocketStatus["state"][];
  /** Opens the socket the client is trying to open. */
  accept(): void;
  /** Drops the connection from the server's side; frames still in flight are lost. */
  hangUp(): void;
  /** Queues a message from the server. */
  reply(msg: ServerMessage): void;
  /** Delivers every queued frame both ways, until none is left. */
  flush(): void;
  /** The messages the server has received since the last take. */
  take(): ClientMessage[];
}

export function createSocketPair(): SocketPair {
  let listener: SocketListener = { message: () => {}, status: () => {} };
  let current: SocketStatus = { state: "offline", retryCount: 0 };
  const toServer: string[] = [];
  const toClient: string[] = [];
  const received: ClientMessage[] = [];
  const states: SocketStatus["state"][] = [];

  const setStatus = (s: SocketStatus): void => {
    current = s;
    states.push(s.state);
    listener.status(s);
  };
  const lose = (): void => {
    toServer.length = 0;
    toClient.length = 0;
  };

  const client: LiveSocket = {
    send(text) {
      if (current.state === "open") toServer.push(text);
    },
    listen(l) {
      listener = l;
    },
    status: () => current,
    restart() {
      if (current.state === "connecting" || current.state === "open") return;
      setStatus({ state: "connecting", retryCount: current.retryCount });
    },
    drop() {
      if (current.state !== "connecting" && current.state !== "open") return;
      lose();
      setStatus({ state: "waiting", retryCount: current.retryCount + 1, retryTime: Date.now() });
    },
    settled() {
      current = { ...current, retryCount: 0 };
    },
    close(keepCount = false) {
      lose();
      setStatus({ state: "offline", retryCount: keepCount ? current.retryCount : 0 });
    },
  };

  return {
    client,
    states,
    accept() {
      if (current.state !== "connecting")
        throw new Error(`accept() while the client socket is ${current.state}`);
      setStatus({ state: "open", retryCount: current.retryCount });
    },
    hangUp() {
      client.drop();
    },
    reply(msg) {
      toClient.push(stringifyMessage(msg));
    },
    flush() {
      while (toServer.length || toClient.length) {
        for (const text of toServer.splice(0)) {
          const parsed = parseClientMessage(text);
          if (!parsed.ok) throw new Error(`The client sent a bad message: ${text}`);
          received.push(parsed.msg);
        }
        for (const text of toClient.splice(0)) {
          if (current.state === "open") listener.message(text);
        }
      }
    },
    take() {
      return received.splice(0);
    },
  };
}
