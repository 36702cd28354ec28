// Pictures in an S3-compatible bucket: the server presigns a PUT for one key, with the type and the
// length the page announced (and the server checked from the picture's first bytes) signed in, so
// the bucket refuses any other body size or type.
import { PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import { isKeyUnder, type PictureStore } from "server/uploads/pictureStore";
import { bucketBaseUrl, type S3Settings } from "server/uploads/settings";

const PUT_TTL_S = 600;

export function createS3Store(s3: S3Settings): PictureStore {
  const client = new S3Client({
    region: s3.region,
    endpoint: s3.endpoint,
    forcePathStyle: s3.forcePathStyle,
    // A checksum presigned now would be the empty body's: leave the body's integrity to the signed length.
    requestChecksumCalculation: "WHEN_REQUIRED",
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
  });
  const base = bucketBaseUrl(s3);
  return {
    async ticket(key, type, size) {
      const command = new PutObjectCommand({ Bucket: s3.bucket, Key: key, ContentType: type, ContentLength: size });
      const url = await getSignedUrl(client, command, {
        expiresIn: PUT_TTL_S,
        signableHeaders: new Set(["content-type", "content-length"]),
      });
      return { url: base + key, put: { method: "PUT", url, headers: { "Content-Type": type } } };
    },
    owns(address) {
      return isKeyUnder(base, address);
    },
    close() {
      client.destroy();
    },
  };
}
