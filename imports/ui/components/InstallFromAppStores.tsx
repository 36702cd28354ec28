// The two store badges and a way to go on in the browser. Listings and badge pictures are
// deployment settings (public settings "appStoreUrl", "playStoreUrl", "appStoreBadgeUrl",
// "playStoreBadgeUrl"); a store whose listing or badge is not set is left out.
import type { MouseEvent } from "react";
import { getPublicSettings } from "platform/runtimeConfig";
import { TransLink } from "imports/ui/transitions";
import { getExternalUrlOpenerClickHandler } from "imports/ui/utils";

export interface InstallFromAppStoresProps {
  className?: string;
  /**
   * Runs for the "preview it" link only; the store badges have their own handler and do not call
   * it.
   */
  onClick?: (event: MouseEvent<HTMLAnchorElement>) => void;
}

/**
 * Public settings are untyped here, so anything but a non-empty string counts as not set. An empty
 * value therefore hides a store just as a missing one does.
 */
function setting(name: string): string | undefined {
  const value = getPublicSettings()[name];
  return typeof value === "string" && value ? value : undefined;
}

interface Store {
  id: "apple" | "google";
  listing: string | undefined;
  badge: string | undefined;
  alt: string;
  event: string;
}

/**
 * The settings are read again on each render. A store needs both its listing and its badge: with a
 * listing but no badge picture, nothing is drawn for it, and the preview link remains in every
 * case.
 */
export function InstallFromAppStores({ className, onClick }: InstallFromAppStoresProps) {
  const stores: Store[] = [
    {
      id: "apple",
      listing: setting("appStoreUrl"),
      badge: setting("appStoreBadgeUrl"),
      alt: "Download on the App Store",
      event: "appleInstallAfterEnroll",
    },
    {
      id: "google",
      listing: setting("playStoreUrl"),
      badge: setting("playStoreBadgeUrl"),
      alt: "Get it on Google Play",
      event: "googleInstallAfterEnroll",
    },
  ];
  return (
    <div className={className}>
      {stores.map(({ id, listing, badge, alt, event }) =>
        listing && badge ? (
          <div id={id} key={id} className="mb-2">
            <a
              href={listing}
              onClick={(e) => {
                // Stops the anchor from navigating by itself, so the listing is opened once, by
                // the opener below. The href still makes it a real link.
                e.preventDefault();
                // The helper returns a click handler, hence the second pair of parentheses that
                // runs it at once.
                getExternalUrlOpenerClickHandler(listing, event)();
              }}
            >
              <img
                src={badge}
                alt={alt}
                style={
                  id === "apple"
                    ? { width: 250, height: 83, borderRadius: 13, objectFit: "cover" }
                    : { width: 250 }
                }
              />
            </a>
          </div>
        ) : null,
      )}
      <p>
        or{" "}
        <TransLink to="/" onClick={onClick}>
          preview it
        </TransLink>{" "}
        as a web app
      </p>
    </div>
  );
}
