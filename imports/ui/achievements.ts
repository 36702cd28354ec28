// One-time hints: a name in the logged-in user's profile.achievements once the hint was shown.
import { runDist } from "imports/api/dist";
import { userDist } from "imports/api/UsersCollection";
import { isLiveSite } from "imports/client/liveSite";

export type Achievement = "openAvatarChanger" | "seenChildQrLogin" | "seenRepeatTxnDetail" | "seenEditTxn";

export function hasAchieved(name: Achievement): boolean {
  return userDist()?.profile?.achievements?.includes(name) ?? false;
}

/** Records the hint as shown; only on the live site, so that test sites show hints again. */
export function setAchieved(name: Achievement): void {
  const user = userDist();
  if (!user || hasAchieved(name) || !isLiveSite()) return;
  runDist("updateUser", user._id, { $push: { "profile.achievements": name } });
}
