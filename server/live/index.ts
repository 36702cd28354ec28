export * from "server/live/types";
export { LiveServer, type LiveServerOptions, type LiveStats, type ConnectionInfo, type MethodFence } from "server/live/server";
export { defaultLimits, TokenBucket, type LiveLimits, type RateLimit } from "server/live/limits";
export { toWireError, MATCH_FAILED, INTERNAL_ERROR } from "server/live/errors";
export { checkedMethod, checkedPublication } from "server/live/validate";
export { MergeBox, type MergeOutput } from "server/live/mergeBox";
