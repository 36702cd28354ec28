// The live-site test under its screen-side name; it lives with the client services.
export { isCordova, isLiveSite } from "imports/client/liveSite";
