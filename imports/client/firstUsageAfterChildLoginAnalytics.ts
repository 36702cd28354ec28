// Logs each first use of the app by a parent after a child's log-in.
import { logEvent } from "imports/client/logging";
import { groupWatcherEventTarget } from "imports/client/groupWatcher";

groupWatcherEventTarget.addEventListener("firstUsageAfterChildLogin", () => logEvent("firstUsageAfterChildLogin"));
