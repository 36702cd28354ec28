// Short videos and slide sets of the content feed, made by the server.
import { newDistCol } from "imports/api/dist";
import { deletedFlushFunc } from "imports/api/utils";

export interface ShortVideoDoc {
  _id: string;
  name: string;
  url: string;
  /** Address on the short-video platform. */
  tikTokUrl?: string;
  /** File name under the thumbnails address. */
  thumbnail?: string;
  /** "slides" for a picture series, else a video. */
  type?: string;
  cats?: string[];
  order: number;
  publishedAt?: Date;
  deleted?: boolean;
  updatedAt?: Date;
  [key: string]: unknown;
}

export const ShortVideosCollection = newDistCol<ShortVideoDoc>("shortVideos", deletedFlushFunc);

(globalThis as Record<string, unknown>)._ShortVideosCollection = ShortVideosCollection;

/** Every category name once, at its first place in video order; empty names dropped. */
export function getShortVideosCats(): string[] {
  const seen = new Set<string>();
  for (const video of ShortVideosCollection.find({}, { sort: { order: 1 } }).fetch()) {
    for (const cat of video.cats ?? []) if (cat) seen.add(cat);
  }
  return [...seen];
}
