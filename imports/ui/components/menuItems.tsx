// Ready-made bar actions that lead to a screen: repeats, transfer and the short videos.
import { useNavigate } from "react-router";
import { useReactive } from "platform/useReactive";
import { ShortVideosCollection } from "imports/api/ShortVideosCollection";
import { userDist } from "imports/api/UsersCollection";
import { getNotDeletedCriteria } from "imports/api/utils";
import { getExternalLinkAction, type BarAction } from "imports/ui/components/BottomActionsBar";
import { NotificationBadge } from "imports/ui/components/NotificationBadge";
import { RepeatTxnsIcon, TransferIcon } from "imports/ui/icons";
import { transNav } from "imports/ui/transitions";
import { logEvent } from "imports/ui/utils";

/**
 * Without an id the address ends in a slash, "/repeatTxns/", rather than in the word "undefined".
 */
export function getRepeatTxnsMenuItem(ahId?: string): BarAction {
  return { icon: <RepeatTxnsIcon />, title: "Repeats", url: `/repeatTxns/${ahId ?? ""}` };
}

/**
 * The id is required here because it stands in the middle of the path.
 */
export function getTransferMenuItem(ahId: string): BarAction {
  return { icon: <TransferIcon />, title: "Transfer", url: `/accountHolder/${ahId}/transfer` };
}

/** Short videos published since the user last looked at the list. */
export function countUnseenShortVideos(): number {
  // A user with no recorded visit gets the start of 1970, so practically every dated video counts
  // as unseen.
  const seenAt = userDist()?.lastShortVideosViewAt ?? new Date(0);
  // The comparison is strict: a video published at the very moment of the last visit counts as
  // seen. One without a publishing date is never counted.
  return ShortVideosCollection.find(getNotDeletedCriteria())
    .fetch()
    .filter((video) => video.publishedAt !== undefined && video.publishedAt > seenAt).length;
}

/**
 * Draws nothing for 0, the number for 1 to 9, and a dot from 10 up. The dot has no text, so its
 * label is what tells a screen reader about the new videos.
 */
function UnseenBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  const where = "position-absolute top-0 start-100 translate-middle";
  // Above nine the badge is a plain dot: the number would not fit on the icon.
  if (count > 9) return <span className={`${where} p-1 bg-warning rounded-circle`} aria-label="New videos" />;
  return <NotificationBadge text={count} className={where} style={{ fontSize: "0.6rem" }} />;
}

export function ShortVideosMenuItem() {
  const navigate = useNavigate();
  // Reading the count through useReactive ties the badge to the collection and the user's last
  // visit, instead of a number passed in by the caller.
  const count = useReactive(countUnseenShortVideos, []);
  return getExternalLinkAction({
    title: "Shorts",
    icon: (
      <span className="position-relative d-inline-block">
        <i className="icon-clapperboard" aria-hidden="true" />
        <UnseenBadge count={count} />
      </span>
    ),
    className: "position-relative",
    // The event is logged before the navigation starts, and void marks that the handler does not
    // wait for the transition to end.
    externalLinkHandler: () => {
      logEvent("openShortVideos");
      void transNav(navigate, "/shortVideos");
    },
  });
}
