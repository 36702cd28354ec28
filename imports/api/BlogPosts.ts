// Blog posts (replicated, made by the server) and the per-user count of unseen posts.
import { createNamedCollection } from "platform/collectionFactory";
import { newDistCol } from "imports/api/dist";
import { deletedFlushFunc } from "imports/api/utils";

export interface BlogPostDoc {
  _id: string;
  /** The post's address part ("/blog/" + filename) and the folder of its pictures. */
  filename: string;
  title: string;
  intro?: string;
  /** File name of the lead picture in the post's folder. */
  image?: string;
  hideImageBorder?: boolean;
  hideImageInArticle?: boolean;
  aspectRatio?: number;
  date: Date;
  /** Hidden before this time. */
  publishAt?: Date;
  hidden?: boolean;
  /** Minutes of reading. */
  length?: number;
  body?: string;
  deleted?: boolean;
  updatedAt?: Date;
  [key: string]: unknown;
}

export interface NewBlogPostsCountDoc {
  _id: string;
  count: number;
  [key: string]: unknown;
}

export const BlogPostsCollection = newDistCol<BlogPostDoc>(
  "blogPosts",
  deletedFlushFunc,
  undefined,
  "blogPosts_dist",
);

/** Not replicated: one document holding how many posts the user has not seen. */
export const newBlogPostsCountCollection = createNamedCollection<NewBlogPostsCountDoc>("newBlogPostsCount", {
  replicated: false,
});

(globalThis as Record<string, unknown>)._BlogPostsCollection = BlogPostsCollection;
(globalThis as Record<string, unknown>)._newBlogPostsCountCollection = newBlogPostsCountCollection;
