// The events the server logs of its own connections; all of them are soft (shown light grey).

export const SERVER_EVENTS = {
  connect: "serverConnect",
  login: "serverLogin",
  logout: "serverLogout",
} as const;
