// The first time a parent uses the app after one of the children has logged in.
import { autorun } from "platform/reactive";
import { runDist } from "imports/api/dist";
import { userDist, UsersCollection } from "imports/api/UsersCollection";
import { isLiveSite } from "imports/client/liveSite";

export const groupWatcherEventTarget = new EventTarget();

export function watchFirstUsageAfterChildLogin(): { stop(): void } {
  return autorun(() => {
    const user = userDist();
    if (!user || user.role !== "accountManager" || user.profile?.activeAfterChildLogin === true) return;
    const childLoggedIn = UsersCollection.findOne({ role: "accountHolder", lastLogin: { $exists: true, $ne: null } });
    if (!childLoggedIn) return;
    groupWatcherEventTarget.dispatchEvent(new Event("firstUsageAfterChildLogin"));
    // Off the live site the flag stays unwritten, so the event comes again on each re-run.
    if (isLiveSite()) runDist("updateUser", user._id, { $set: { "profile.activeAfterChildLogin": true } });
  });
}

watchFirstUsageAfterChildLogin();
