// Server-made ids have the client's form, so the dist runner can mix both.
export { randomId } from "platform/random";
