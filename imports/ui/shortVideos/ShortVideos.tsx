/*
 * Shows the short videos as tabs of categories over a grid of tiles, with buttons to the brand
 * channels below. The items, categories and configuration are read reactively; from them come the
 * new items, and from those the tab to open on, unless a tapped tab still holds. The new items are
 * worked out during render, before the effect that asks the server to move the last-view stamp, so
 * the stars stay while the user looks. Tiles and brand buttons both open through openOutside,
 * which refuses anything but web addresses.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { getDefaultConnection } from "platform/connection";
import { useReactive } from "platform/useReactive";
import { getShortVideosCats, ShortVideosCollection, type ShortVideoDoc } from "imports/api/ShortVideosCollection";
import { userDist } from "imports/api/UsersCollection";
import { getNotDeletedCriteria } from "imports/api/utils";
import { getPublicConfig } from "imports/utils";
import { shortVideosThumbRoot } from "imports/ui/blog/blogSettings";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { chooseCategory, newShortVideoIds, openableUrl, shortVideoUrl } from "imports/ui/shortVideos/shortVideoChoice";
import { removeBackTrans, setBackTrans, trans } from "imports/ui/transitions";
import { getExternalUrlOpenerClickHandler, logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import { getPublicSettings } from "platform/runtimeConfig";
import "imports/ui/styles/shortVideos.scss";

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * A missing, empty or non-string setting gives the built-in address.
 */
function channel(key: string, fallback: string): string {
  const value = getPublicSettings()[key];
  return typeof value === "string" && value ? value : fallback;
}

/** Logs the tap, then opens the address outside the app only when it is a web address. */
function openOutside(url: unknown, event: string, props: Record<string, unknown>): void {
  const safe = openableUrl(url);
  // The helper returns a click handler, so it is called at once here. A refused address is still
  // logged, marked with `refused: true`.
  if (safe) getExternalUrlOpenerClickHandler(safe, event, props)();
  else logEvent(event, { ...props, refused: true });
}

function Tile({ item, isNew, preferApp }: { item: ShortVideoDoc; isNew: boolean; preferApp: boolean }) {
  const url = shortVideoUrl(item, preferApp);
  return (
    <button
      type="button"
      className="short-tile"
      data-short-id={String(item._id)}
      onClick={() => openOutside(url, "openShortVideo", { name: item.name, url })}
    >
      {item.thumbnail ? <img src={shortVideosThumbRoot() + encodeURIComponent(item.thumbnail)} alt="" /> : null}
      <span className={item.type === "slides" ? "short-kind icon-copy" : "short-kind icon-video"} aria-hidden="true" />
      {isNew ? <span className="short-star" aria-label="new">⭐</span> : null}
      <span className="short-name">{item.name}</span>
    </button>
  );
}

export function ShortVideos() {
  setPageTitleAndLogScreenView("Short videos");
  const items = useReactive(
    () => ShortVideosCollection.find({ ...getNotDeletedCriteria(), cats: { $exists: true } }, { sort: { order: 1 } }).fetch(),
    [],
  );
  const cats = useReactive(() => getShortVideosCats(), []);
  // The flag is negative, so a falsy value means the app's own address is preferred.
  const preferApp = useReactive(() => !getPublicConfig("disablePreferTikTokShortVideos"), []);
  const tiktokUrl = useReactive(() => getPublicConfig("tiktokUrl"), []);
  const [tapped, setTapped] = useState<{ cat: string; key: string } | null>(null);
  // False until the first tap, so the grid gets its slide class only for a change of tab and not
  // when the screen opens.
  const [sliding, setSliding] = useState(false);
  const grid = useRef<HTMLDivElement>(null);
  // Sorted, so a mere change of order gives the same key and neither recomputes the new items nor
  // calls the server again.
  const idsKey = items.map((v) => String(v._id)).sort().join(",");
  // Worked out when the item set changes, against the stamp the user document holds then.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const newIds = useMemo(() => newShortVideoIds(items, userDist()?.lastShortVideosViewAt), [idsKey]);
  // A tapped tab holds until the categories or the new items change; then the first new item's wins.
  const choiceKey = `${cats.join("\n")}|${newIds.join(",")}`;
  // With no new items the tapped tab holds even if the categories change, as there is nothing to
  // lead the user to.
  const kept = tapped && (tapped.key === choiceKey || !newIds.length) ? tapped.cat : null;
  // The tapped tab is settled above and null is passed here, because chooseCategory puts a new
  // item's category before any current one.
  const selected = kept ?? chooseCategory(items, newIds, cats, null);

  useEffect(() => {
    // With no items loaded there was nothing to see, so the stamp is left alone.
    if (idsKey) getDefaultConnection().call("updateLastShortVideosViewAt");
  }, [idsKey]);

  useLayoutEffect(() => {
    // Runs after the selected tab's tiles are in the page. newIds keeps its identity between
    // renders, so this scrolls only on a change of tab or of the item set; if the first new item
    // is not in the shown tab, nothing is found and nothing scrolls.
    if (!newIds.length) return;
    grid.current?.querySelector(`[data-short-id="${CSS.escape(newIds[0])}"]`)?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, [selected, newIds]);

  // The cleanup runs only on unmount, so the back direction set by a tap does not outlive this
  // screen.
  useEffect(() => () => removeBackTrans(), []);

  const pick = (cat: string) => {
    // The direction follows the tab order: with start, save, chores, going from chores (2) to
    // start (0) is a back transition, and from start to save (1) a forward one.
    setBackTrans(cats.indexOf(cat) < cats.indexOf(selected ?? ""));
    setSliding(true);
    trans(() => setTapped({ cat, key: choiceKey }));
  };

  const shown = items.filter((v) => selected !== null && v.cats?.includes(selected));
  // An item in several categories stars each of their tabs, not just the one the screen opens on.
  const catIsNew = (cat: string) => items.some((v) => v.cats?.includes(cat) && newIds.includes(String(v._id)));
  // TikTok has three sources, in this order: the remote configuration, the public setting, the
  // built-in address. The other two brands skip the first.
  const brands: [label: string, app: string, url: unknown][] = [
    ["TikTok", "tiktok", typeof tiktokUrl === "string" && tiktokUrl ? tiktokUrl : channel("tiktokChannelUrl", "https://www.tiktok.com/@tamlo.app")],
    ["Instagram", "instagram", channel("instagramReelsUrl", "https://www.instagram.com/tamlo.app/reels/")],
    ["YouTube", "youtube", channel("youtubeShortsUrl", "https://www.youtube.com/@tamlo/shorts")],
  ];

  return (
    <div className="shorts-screen">
      <FloatingNavBack />
      <h1 className="shorts-title">Shorts</h1>
      <div className="shorts-tabs" role="tablist">
        {cats.map((cat) => (
          <button
            key={cat}
            type="button"
            role="tab"
            aria-selected={cat === selected}
            className={cat === selected ? "shorts-tab active" : "shorts-tab"}
            onClick={() => pick(cat)}
          >
            {capitalised(cat)}
            {catIsNew(cat) ? " ⭐" : ""}
          </button>
        ))}
      </div>
      <div ref={grid} className={sliding ? "shorts-grid shorts-grid-slide" : "shorts-grid"}>
        {shown.map((item) => (
          <Tile key={String(item._id)} item={item} isNew={newIds.includes(String(item._id))} preferApp={preferApp} />
        ))}
      </div>
      <div className="shorts-footer">
        {brands.map(([label, app, url]) => (
          <button
            key={app}
            type="button"
            className={`shorts-brand shorts-brand-${app}`}
            onClick={() => openOutside(url, "openAllShorts", { app })}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
