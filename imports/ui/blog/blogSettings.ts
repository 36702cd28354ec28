import { getPublicSettings } from "platform/runtimeConfig";

// Where the blog's and the short videos' pictures live, and the video service's hosts: public
// settings, our own server's folders by default.

function setting(key: string, fallback: string): string {
  const value = getPublicSettings()[key];
  return typeof value === "string" && value ? value : fallback;
}

/** The blog folder; a post's pictures lie in blogRoot() + filename + "/". */
export const blogRoot = (): string => setting("blogRoot", "/blogposts/");
export const shortVideosThumbRoot = (): string => setting("shortVideosThumbRoot", "/shorts/");
export const blogAuthorName = (): string => setting("blogAuthorName", "The Tamlo team");
export const blogAuthorPicture = (): string => setting("blogAuthorPicture", "/blog/author.svg");
export const videoPictureHost = (): string => setting("videoPictureHost", "https://i.ytimg.com");
export const videoWatchHost = (): string => setting("videoWatchHost", "https://www.youtube.com");
