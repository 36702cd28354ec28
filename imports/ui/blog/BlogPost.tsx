/*
 * Shows one story, found by the file name in the route, and measures how far it is read. A layout
 * effect puts the rewritten body into the page by hand, outside React's own rendering, and
 * requests one measurement for the next frame. A second effect keeps the figures of the visit and
 * shares its scroll handler through the measure ref, so the first measurement and later scrolling
 * go through the same code. Reaching the end is logged at most once per visit, and leaving or
 * changing the story logs the close.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { useParams } from "react-router";
import { useReactive } from "platform/useReactive";
import { BlogPostsCollection } from "imports/api/BlogPosts";
import { rewriteBlogBody } from "imports/ui/blog/blogBody";
import { coverUrl, formatBlogDate, postFolder } from "imports/ui/blog/blogPosts";
import { blogAuthorName, blogAuthorPicture, videoPictureHost, videoWatchHost } from "imports/ui/blog/blogSettings";
import { BlogRateReview } from "imports/ui/blog/BlogRateReview";
import { BlogSubscribe } from "imports/ui/blog/BlogSubscribe";
import { readPercent } from "imports/ui/blog/readingMeasure";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { getExternalUrlOpenerClickHandler, isCordova, logEvent, setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/blog.scss";

export function BlogPost() {
  const filename = useParams().filename ?? "";
  setPageTitleAndLogScreenView("Story", { filename });
  // Looked up by file name alone: a hidden or future post opens by its address.
  const post = useReactive(() => BlogPostsCollection.findOne({ filename }), [filename]);
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const cta = useRef<HTMLDivElement>(null);
  // Turns true when the post arrives after the first render, which runs the body effect again. The
  // post itself is not a dependency, so a changed document does not replace the text under the
  // reader.
  const hasPost = !!post;
  // The reading measure, run on scroll and once when the body is in place: a story whose text ends
  // on the first screen is read without any scroll.
  const measure = useRef<(() => void) | null>(null);

  // The body is rewritten once per post: a later change of it shows at the next opening.
  useLayoutEffect(() => {
    const target = body.current;
    const html = post?.body;
    if (!target || !post) return;
    const fragment = rewriteBlogBody(
      html ?? "",
      { folder: postFolder(post), videoPictureHost: videoPictureHost(), videoWatchHost: videoWatchHost() },
      {
        // The opener builds a click handler, hence the extra call at the end. An address that may
        // not be opened is only logged, under the same event name.
        onLink: (url, openable) => {
          if (openable) getExternalUrlOpenerClickHandler(url, "blogLinkOpen", { url })();
          else logEvent("blogLinkOpen", { url });
        },
        onVideo: (videoId, url) => getExternalUrlOpenerClickHandler(url, "blogYtOpen", { videoId })(),
      },
    );
    // React renders this div without children, so it leaves these nodes alone. Replacing rather
    // than appending also removes the previous story when only the file name in the route changes.
    target.replaceChildren(fragment);
    // The scrolling element outlives a change of story and would otherwise keep the last story's
    // position.
    if (scroller.current) scroller.current.scrollTop = 0;
    // The effect below, which fills the measure ref, runs after this layout effect. Reading the
    // ref inside the frame rather than here lets it find the handler; an empty ref is skipped.
    const frame = requestAnimationFrame(() => measure.current?.());
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [filename, hasPost]);

  // The figures live in this closure, so a new file name starts again with zero percent, a new
  // clock and the end not reached.
  useEffect(() => {
    const openedAt = performance.now();
    let maxPercent = 0;
    let reachedEnd = false;
    const seconds = () => (performance.now() - openedAt) / 1000;
    const box = scroller.current;
    const onScroll = () => {
      // No post, nothing read: the screen then only shows the call to action.
      if (!box || !body.current) return;
      // The call to action's height is taken off the scrollable length. With 3000 of content, a
      // screen of 800 and a band of 400 the span is 1800, so a scrollTop of 900 gives 50 percent.
      const percent = readPercent(box, cta.current?.offsetHeight ?? 0);
      // Keeps the furthest point when the reader scrolls back up. It can pass 100, since scrolling
      // on into the call to action goes beyond the end of the text.
      maxPercent = Math.max(maxPercent, percent);
      if (!reachedEnd && percent >= 100) {
        reachedEnd = true;
        logEvent("blogPostScrolledToEnd", { filename, readTimeInSeconds: seconds() });
      }
    };
    measure.current = onScroll;
    box?.addEventListener("scroll", onScroll, { passive: true });
    // Runs on unmount and on a change of file name. If no post was ever found, the close still
    // goes out, with a percent of 0.
    return () => {
      measure.current = null;
      box?.removeEventListener("scroll", onScroll);
      logEvent("blogPostClose", { maxScrollPercent: maxPercent, readTimeInSeconds: seconds() });
    };
  }, [filename]);

  // The outer box and the call to action are rendered with or without a post, so their refs are
  // set when the effects run; only the body ref depends on the post.
  return (
    <div className="blog-screen" ref={scroller}>
      <FloatingNavBack url="/blog" />
      {post ? (
        <article className="blog-post">
          <div className="blog-post-meta">{post.length ? `${post.length} min read` : null}</div>
          <h1 className="blog-post-title">{post.title}</h1>
          <div className="blog-author">
            <img className="blog-author-img" src={blogAuthorPicture()} alt="" />
            <div>
              <div className="blog-author-name">{blogAuthorName()}</div>
              <div className="blog-post-meta">{formatBlogDate(post)}</div>
            </div>
          </div>
          {post.image && !post.hideImageInArticle ? (
            <img
              className={post.hideImageBorder ? "blog-post-cover" : "blog-post-cover blog-img-border"}
              src={coverUrl(post)}
              alt=""
              style={post.aspectRatio ? { aspectRatio: String(post.aspectRatio) } : undefined}
            />
          ) : null}
          <div className="blog-post-body" ref={body} />
        </article>
      ) : null}
      <div ref={cta} className={post ? undefined : "blog-cta-alone"}>
        {isCordova() ? <BlogRateReview /> : <BlogSubscribe />}
      </div>
    </div>
  );
}
