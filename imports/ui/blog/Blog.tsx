/*
 * Shows the list of blog posts as cards, marks those published since the user's last visit, and
 * puts the list back where it was after a post has been opened. The posts and their ready flag are
 * read reactively, so cards appear as the data arrives. The scroll position is kept in Session,
 * which outlives the screen: opening a card stores it, and a later mount reads it back.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Badge } from "react-bootstrap";
import { getDefaultConnection } from "platform/connection";
import { Session } from "platform/session";
import { useReactive } from "platform/useReactive";
import type { BlogPostDoc } from "imports/api/BlogPosts";
import { userDist } from "imports/api/UsersCollection";
import { listedBlogPosts, coverUrl, formatBlogDate } from "imports/ui/blog/blogPosts";
import { BlogSubscribe } from "imports/ui/blog/BlogSubscribe";
import { FloatingNavBack } from "imports/ui/components/FloatingNavBack";
import { Header } from "imports/ui/components/Header";
import { TransLink } from "imports/ui/transitions";
import { setPageTitleAndLogScreenView } from "imports/ui/utils";
import "imports/ui/styles/blog.scss";

export { blogRoot } from "imports/ui/blog/blogSettings";
export { formatBlogDate } from "imports/ui/blog/blogPosts";

/**
 * Both dates are needed, so a user with no recorded visit sees no badges, nor does a post without
 * a publish date. With a last visit on 3 May, a post from 5 May is new; one published at exactly
 * the visit's time is not.
 */
function isNew(post: BlogPostDoc, seenAt: Date | undefined): boolean {
  return !!seenAt && !!post.publishAt && new Date(seenAt).getTime() < new Date(post.publishAt).getTime();
}

/**
 * The filename is encoded so that a slash or space in it stays within one segment of the path.
 */
function PostCard({ post, seenAt, onOpen }: { post: BlogPostDoc; seenAt: Date | undefined; onOpen: () => void }) {
  return (
    <TransLink to={`/blog/${encodeURIComponent(post.filename)}`} className="blog-card" onClick={onOpen}>
      {post.image ? (
        <img
          className={post.hideImageBorder ? "blog-card-img" : "blog-card-img blog-img-border"}
          src={coverUrl(post)}
          alt=""
          style={post.aspectRatio ? { aspectRatio: String(post.aspectRatio) } : undefined}
        />
      ) : null}
      <div className="blog-card-text">
        <h2 className="blog-card-title">
          {post.title}
          {isNew(post, seenAt) ? (
            <Badge bg="danger" className="blog-new-badge">
              New
            </Badge>
          ) : null}
        </h2>
        <div className="blog-card-meta">
          {formatBlogDate(post)}
          {post.length ? ` · ${post.length} min read` : null}
        </div>
        {post.intro ? <p className="blog-card-intro">{post.intro}</p> : null}
      </div>
    </TransLink>
  );
}

export function Blog() {
  setPageTitleAndLogScreenView("Stories");
  // The previous visit's time, kept for the whole visit although this visit moves it on.
  const [seenAt] = useState(() => userDist()?.lastBlogViewAt);
  const ready = useReactive(() => !!Session.get("blogPostsReady"), []);
  const posts = useReactive(() => listedBlogPosts(), []);
  const scroller = useRef<HTMLDivElement>(null);

  // Effects run after the first render, so seenAt already holds the earlier time when this call
  // moves it on. Calling it during render could lose the badges.
  useEffect(() => {
    getDefaultConnection().call("updateLastBlogViewAt");
  }, []);

  // Runs again when the number of posts changes, because the browser limits scrollTop to the
  // current content height and a short list cannot reach the stored position. As a layout effect
  // it acts before painting, so the list does not visibly jump.
  useLayoutEffect(() => {
    const top = Session.get("blogScrollTop");
    if (ready && typeof top === "number" && top && scroller.current) scroller.current.scrollTop = top;
  }, [ready, posts.length]);

  // Passed to each card as its click handler, so the position is saved while the list is still on
  // screen.
  const keepScroll = () => Session.set("blogScrollTop", scroller.current?.scrollTop ?? 0);

  return (
    <div className="blog-screen" ref={scroller}>
      <FloatingNavBack url="/settings" />
      <Header title="Blog" loading={!ready} />
      <div className="blog-list">
        {posts.map((post) => (
          <PostCard key={post._id} post={post} seenAt={seenAt} onOpen={keepScroll} />
        ))}
      </div>
      <BlogSubscribe className="blog-list-subscribe" />
    </div>
  );
}
