/*
 * Selects the posts to list and turns a post into its date text and picture addresses. The
 * addresses build on each other: the blog root, then the post's encoded folder, then the encoded
 * cover name.
 */
import { BlogPostsCollection, type BlogPostDoc } from "imports/api/BlogPosts";
import { getNotDeletedCriteria } from "imports/api/utils";
import { blogRoot } from "imports/ui/blog/blogSettings";

/** Listed posts: not hidden, published by now, not deleted, newest date first. */
export function listedBlogPosts(now = new Date()): BlogPostDoc[] {
  // Testing for "not true" also keeps posts that have no hidden field.
  return BlogPostsCollection.find(
    { ...getNotDeletedCriteria(), hidden: { $ne: true }, publishAt: { $lte: now } },
    { sort: { date: -1 } },
  ).fetch();
}

/** "5 March 2024", the month in the device's language. */
export function formatBlogDate(post: Pick<BlogPostDoc, "date">): string {
  const date = new Date(post.date);
  const month = date.toLocaleString(undefined, { month: "long" });
  return `${date.getDate()} ${month} ${date.getFullYear()}`;
}

export function postFolder(post: Pick<BlogPostDoc, "filename">): string {
  return `${blogRoot()}${encodeURIComponent(post.filename)}/`;
}

export function coverUrl(post: Pick<BlogPostDoc, "filename" | "image">): string {
  // Without an image this yields just the folder, so callers check for an image first.
  return postFolder(post) + encodeURIComponent(post.image ?? "");
}
