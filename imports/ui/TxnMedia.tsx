// "/txn/:txnId/media": every picture of a transaction in a strip; a tap opens the one-picture viewer.
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { TxnsCollection } from "imports/api/TxnsCollection";
import { NavBack } from "imports/ui/components/NavBack";
import { TransLink } from "imports/ui/transitions";
import { getMediaViewerLink, useSetPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/txnMedia.scss";

/**
 * Exported because the one-picture viewer uses the same title.
 */
export const TXN_MEDIA_TITLE = "View Transaction Media";

/**
 * The strip only links to the viewer and hands it each picture's address in the query, so the
 * viewer needs no transaction id.
 */
export function TxnMedia() {
  useSetPageTitleAndLogScreenView(TXN_MEDIA_TITLE);
  const { txnId = "" } = useParams();
  // Read reactively, so pictures added or removed while the screen is open show up. An unknown id
  // and a transaction without `images` both give an empty list and therefore the same message.
  const images = useReactive(() => TxnsCollection.findOne(txnId)?.images ?? [], [txnId]);
  return (
    <div className="txn-media-screen">
      <div className="txn-media-top px-3 pt-3">
        <NavBack />
      </div>
      {images.length === 0 ? (
        <p className="lead text-muted text-center px-4 mt-5">This transaction has no pictures.</p>
      ) : (
        <div className="txn-images">
          {images.map((image, index) => (
            <TransLink key={image.id || index} to={getMediaViewerLink(image.url)} className="txn-image-link">
              <img src={image.url} alt={`Picture ${index + 1} of ${images.length}`} className="txn-image" loading="lazy" />
            </TransLink>
          ))}
        </div>
      )}
    </div>
  );
}
