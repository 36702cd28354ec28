import type { WorkingSet } from "server/writes/collections";

// A transfer's two legs carry one status and are deleted together. Clients write one leg per call,
// so when a run settles, cancels or deletes one leg and leaves the other alone, the other leg follows
// in the same run: a request is confirmed, cancelled or deleted as a whole whichever leg was named,
// and a client's second call for the other leg then changes nothing. A run that writes both legs
// itself is left as it is (the rights check the pair it made).

/** Makes the other leg of each transfer leg whose status or deletion changed in the run follow it. */
export function followTransferPairs(set: WorkingSet): void {
  const written = new Set(set.writes.filter((w) => w.collection === "txns").map((w) => w.id));
  for (const write of set.writes) {
    const { before, after } = write;
    if (write.collection !== "txns" || write.inserted || !before || !after || after.type !== "transfer")
      continue;
    const otherId = after.otherTxnId;
    if (typeof otherId !== "string" || written.has(otherId) || otherId === write.id) continue;
    if (after.deleted === true && before.deleted !== true) {
      set.update("txns", { _id: otherId }, { $set: { deleted: true } });
    } else if (after.status === "cancelled" && before.status !== "cancelled") {
      set.update("txns", { _id: otherId, status: { $ne: "cancelled" } }, { $set: { status: "cancelled" } });
    } else if (after.status === "confirmed" && before.status !== "confirmed") {
      set.update("txns", { _id: otherId, status: "provisional" }, { $set: { status: "confirmed" } });
    }
    written.add(otherId);
  }
}
