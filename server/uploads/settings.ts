// The settings file's "uploads": size limit, rate per user, and an optional S3-compatible bucket.
// The bucket's keys stay on the server: the page only ever gets a presigned PUT for one object.
import { z } from "zod";
import type { RateLimit } from "server/live/limits";
import { positiveInt, readSettings } from "server/settingsSchema";
import type { CspDirectives } from "server/securityHeaders";
import type { Settings } from "server/settings";

export const PICTURE_BUCKET = "tamlo-image-uploads";

export interface S3Settings {
  /** e.g. "https://s3.eu-west-1.example.com"; absent: the SDK's endpoint for the region. */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** Where pictures are read from (a CDN); default the bucket's own address. */
  publicUrl?: string;
}

export interface UploadSettings {
  maxBytes: number;
  /** Upload tickets per user; null: no limit. */
  perUser: RateLimit | null;
  /** Base of our own store's picture addresses (ends with "/"); default the root URL + "uploads/". */
  publicUrl?: string;
  s3?: S3Settings;
}

export const DEFAULT_UPLOAD_SETTINGS: UploadSettings = {
  maxBytes: 10 * 1024 * 1024,
  perUser: { burst: 30, perSecond: 0.5 },
};

export const uploadSettingsSchema = z
  .object({
    maxBytes: positiveInt.default(DEFAULT_UPLOAD_SETTINGS.maxBytes),
    perUser: z
      .object({ burst: z.number().positive(), perSecond: z.number().positive() })
      .nullable()
      .default(DEFAULT_UPLOAD_SETTINGS.perUser),
    publicUrl: z.url().optional(),
    s3: z
      .object({
        endpoint: z.url().optional(),
        region: z.string().min(1).default("us-east-1"),
        bucket: z.string().min(1).default(PICTURE_BUCKET),
        accessKeyId: z.string().min(1),
        secretAccessKey: z.string().min(1),
        forcePathStyle: z.boolean().default(false),
        publicUrl: z.url().optional(),
      })
      .optional(),
  })
  .default({ maxBytes: DEFAULT_UPLOAD_SETTINGS.maxBytes, perUser: DEFAULT_UPLOAD_SETTINGS.perUser });

export function readUploadSettings(settings: Pick<Settings, "all">): UploadSettings {
  return readSettings("uploads", uploadSettingsSchema, settings.all.uploads);
}

const withSlash = (url: string) => (url.endsWith("/") ? url : url + "/");

/** The address a bucket's object is read from (path style, or the bucket's own host). */
export function bucketBaseUrl(s3: S3Settings): string {
  if (s3.publicUrl) return withSlash(s3.publicUrl);
  const endpoint = new URL(s3.endpoint ?? `https://s3.${s3.region}.amazonaws.com`);
  if (s3.forcePathStyle) return withSlash(endpoint.href) + s3.bucket + "/";
  return `${endpoint.protocol}//${s3.bucket}.${endpoint.host}/`;
}

/** Base of our picture addresses: the bucket's, or our own folder's under `rootUrl`. */
export function pictureBaseUrl(uploads: UploadSettings, rootUrl: string): string {
  if (uploads.s3) return bucketBaseUrl(uploads.s3);
  return withSlash(uploads.publicUrl ?? withSlash(rootUrl) + "uploads/") + PICTURE_BUCKET + "/";
}

/** What the page's policy must let in: pictures from the store, and the presigned PUT's host. */
export function pictureStoreSources(settings: Pick<Settings, "all">): CspDirectives {
  const uploads = readUploadSettings(settings);
  const out: CspDirectives = {};
  if (uploads.s3) {
    const base = new URL(bucketBaseUrl({ ...uploads.s3, publicUrl: undefined })).origin;
    out["connect-src"] = [base];
    out["img-src"] = [new URL(bucketBaseUrl(uploads.s3)).origin];
  } else if (uploads.publicUrl) {
    out["img-src"] = [new URL(uploads.publicUrl).origin];
  }
  return out;
}
