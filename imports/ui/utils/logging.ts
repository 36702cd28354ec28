// Event logging under its screen-side name; it lives with the client services.
export * from "imports/client/logging";
