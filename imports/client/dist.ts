// The local replica under its public module path; the code lives in imports/client/replica.
export * from "imports/client/replica";
