// The socket the live-data client talks through: a text pipe that opens, drops and comes back.
// Kept small so that tests can put an in-memory pair in place of a real reconnecting socket.

export type SocketState = "connecting" | "open" | "waiting" | "offline";

export interface SocketStatus {
  state: SocketState;
  /** Failed tries since the last settled connection. */
  retryCount: number;
  /** Epoch ms of the next try, while "waiting". */
  retryTime?: number;
}

export interface SocketListener {
  /** One text frame from the server. */
  message(text: string): void;
  /** Every state change, in order. */
  status(status: SocketStatus): void;
}

export interface LiveSocket {
  /** Sends one text frame; dropped when the socket is not open. */
  send(text: string): void;
  /** Sets the one listener for frames and state changes. */
  listen(listener: SocketListener): void;
  status(): SocketStatus;
  /** Connects now unless a socket is already open or opening (after waiting, after close). */
  restart(): void;
  /** Gives up on the current socket (counted as a failed try) and tries again later. */
  drop(): void;
  /** The peer shook hands: stop the connect timeout and start counting failed tries afresh. */
  settled(): void;
  /** Closes and stays offline until `restart()`; `keepCount` keeps the failed-try count. */
  close(keepCount?: boolean): void;
}
