// "/txn/viewMediaItem?url=": one picture, fitted whole to the screen, which the user may zoom while
// it is shown.
import { useEffect } from "react";
import { useSearchParams } from "react-router";
import { NavBack } from "imports/ui/components/NavBack";
import { isWebUrl } from "imports/ui/components/SuggestBullets";
import { TXN_MEDIA_TITLE } from "imports/ui/TxnMedia";
import { useSetPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/txnMedia.scss";

/**
 * Differs from the app's value in allowing user scaling and leaving out the minimum and maximum
 * scale, which would hold the page at 1.
 */
export const ZOOM_VIEWPORT = "width=device-width, height=device-height, viewport-fit=cover, initial-scale=1, user-scalable=yes";
/**
 * Leaving the viewer writes this constant and does not restore what the tag held before, so it has
 * to agree with the value the app runs with.
 */
export const APP_VIEWPORT =
  "width=device-width, height=device-height, viewport-fit=cover, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no";

/**
 * Does nothing when the page has no viewport tag.
 */
function setViewport(content: string): void {
  document.querySelector('meta[name="viewport"]')?.setAttribute("content", content);
}

/** Only our own pictures and web addresses are drawn (never a javascript: or file: address). */
function drawable(url: string): boolean {
  return url.startsWith("/") || url.startsWith("blob:") || isWebUrl(url);
}

export function TxnMediaItem() {
  useSetPageTitleAndLogScreenView(TXN_MEDIA_TITLE);
  const [params] = useSearchParams();
  // `get` has already decoded the value, so it must not be decoded again. A missing parameter
  // becomes "", which is not drawable and selects the second message.
  const url = params.get("url") ?? "";
  // The empty dependency list ties zooming to the time the screen is mounted: on at mount, off at
  // unmount.
  useEffect(() => {
    setViewport(ZOOM_VIEWPORT);
    return () => setViewport(APP_VIEWPORT);
  }, []);
  return (
    <div className="txn-media-item-screen">
      <div className="txn-media-top px-3 pt-3">
        <NavBack />
      </div>
      <div className="txn-media-item">
        {drawable(url) ? (
          <svg className="txn-media-item-picture" role="img" aria-label="Transaction picture">
            <image href={url} width="100%" height="100%" preserveAspectRatio="xMidYMin meet" />
          </svg>
        ) : (
          <p className="lead text-muted text-center px-4 mt-5">{url ? "This picture cannot be shown." : "No picture to show."}</p>
        )}
      </div>
    </div>
  );
}
