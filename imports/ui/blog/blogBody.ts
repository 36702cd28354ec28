import DOMPurify from "dompurify";

// A story's body comes from outside the page: it goes through an allow-list (text and pictures,
// no styles or handlers), then its pictures, video boxes and links are rewritten for the app.

const ALLOWED_TAGS = [
  "p", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "li", "em", "strong", "b", "i", "u", "small",
  "br", "blockquote", "q", "a", "img", "div", "span", "figure", "figcaption",
];
const ALLOWED_ATTR = ["href", "src", "alt", "class", "data-video-id", "data-start"];
const VIDEO_ID = /^[A-Za-z0-9_-]{6,20}$/;
const OPENABLE = /^(https?|mailto):/i;

export interface BodyHosts {
  /** The post's folder, ending in "/". */
  folder: string;
  videoPictureHost: string;
  videoWatchHost: string;
}

export interface BodyActions {
  /** A tap on a link: the address as written, and whether it may be opened. */
  onLink(url: string, openable: boolean): void;
  onVideo(videoId: string, watchUrl: string): void;
}

/** The video's watch page, with the start offset (seconds) when given. */
export function watchUrl(host: string, videoId: string, start?: string): string {
  return `${host}/watch?v=${videoId}${start ? `&t=${start}` : ""}`;
}

function videoBox(doc: Document, placeholder: HTMLElement, hosts: BodyHosts, actions: BodyActions): HTMLElement | null {
  const videoId = placeholder.dataset.videoId ?? "";
  const start = placeholder.dataset.start;
  if (!VIDEO_ID.test(videoId) || (start !== undefined && !/^\d+$/.test(start))) return null;
  const url = watchUrl(hosts.videoWatchHost, videoId, start);
  const box = doc.createElement("div");
  box.className = "post-yt";
  box.setAttribute("role", "button");
  box.setAttribute("aria-label", "Play video");
  box.dataset.watchUrl = url;
  const thumb = doc.createElement("img");
  thumb.src = `${hosts.videoPictureHost}/vi/${videoId}/hqdefault.jpg`;
  thumb.alt = "";
  thumb.className = "post-yt-thumb";
  // No broken-picture sign: the box's own dark ground and play button stand in.
  thumb.addEventListener("error", () => (thumb.hidden = true));
  const play = doc.createElement("img");
  play.src = "/blog/yt-play.svg";
  play.className = "play-button";
  play.alt = "";
  box.append(thumb, play);
  box.addEventListener("click", () => actions.onVideo(videoId, url));
  return box;
}

/** The body rewritten, in a fragment of a detached document, ready to be moved into the page. */
export function rewriteBlogBody(html: string, hosts: BodyHosts, actions: BodyActions): DocumentFragment {
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  }) as DocumentFragment;
  const doc = fragment.ownerDocument;
  for (const img of fragment.querySelectorAll("img")) {
    // One file name inside the post's folder, whatever the markup wrote.
    img.src = hosts.folder + encodeURIComponent(img.getAttribute("src") ?? "");
    img.classList.add("post-img");
  }
  for (const placeholder of fragment.querySelectorAll<HTMLElement>(".tamlo-yt")) {
    const box = videoBox(doc, placeholder, hosts, actions);
    if (box) placeholder.replaceWith(box);
    else placeholder.remove();
  }
  for (const link of fragment.querySelectorAll("a")) {
    const url = link.getAttribute("href") ?? "";
    link.addEventListener("click", (event) => {
      event.preventDefault();
      actions.onLink(url, OPENABLE.test(url.trim()));
    });
  }
  return fragment;
}
