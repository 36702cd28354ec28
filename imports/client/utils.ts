// The prefix of the app's own device keys (cached balances and suggestions); other keys have none.
export const LS_PREFIX = "tamlo.";
