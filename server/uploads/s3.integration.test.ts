// The bucket path against a local S3-compatible server: the page's PUT goes straight to the bucket
// with the presigned address, the secret key never leaving the server.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import S3rver from "s3rver";
import type { Connection } from "platform/connection";
import type { TamloServer } from "server/main";
import { REPO_ROOT } from "server/settings";
import { signUpFamily, type Family } from "tests/helpers/testFamilies";
import { askTicket, loginTokenOf, startUploadServer } from "tests/helpers/uploads";

describe("uploads into an S3-compatible bucket", () => {
  let s3: S3rver;
  let s3Dir: string;
  let endpoint: string;
  let server: TamloServer;
  let dataDir: string;
  let family: Family;
  let token: string;
  const open: Connection[] = [];

  beforeAll(async () => {
    s3Dir = mkdtempSync(path.join(os.tmpdir(), "tamlo-s3-"));
    s3 = new S3rver({ port: 0, address: "127.0.0.1", silent: true, directory: s3Dir, configureBuckets: [{ name: "tamlo-image-uploads", configs: [] }] });
    const address = await s3.run();
    endpoint = `http://127.0.0.1:${address.port}`;
    ({ server, dataDir } = await startUploadServer({
      s3: { endpoint, region: "us-east-1", accessKeyId: "S3RVER", secretAccessKey: "kept-on-the-server", forcePathStyle: true },
    }));
    family = await signUpFamily(server.url, ["Ann"]);
    open.push(family.parent);
    token = await loginTokenOf(server.url, family, family.parentId, open);
  });
  afterAll(async () => {
    for (const c of open) c.disconnect();
    await server?.close();
    await s3?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(s3Dir, { recursive: true, force: true });
  });

  it("hands out a presigned PUT for one key; the bucket keeps the picture at the returned address", async () => {
    const bytes = readFileSync(path.join(REPO_ROOT, "public", "images", "error.jpeg"));
    const ticket = (await (await askTicket(server.url, token, bytes)).json()) as {
      url: string;
      put: { url: string; headers: Record<string, string> };
    };
    expect(ticket.url).toMatch(new RegExp(`^${endpoint}/tamlo-image-uploads/[0-9a-f-]{36}\\.jpg$`));
    // The length and the type are signed in: the bucket takes no other body.
    const signed = new URL(ticket.put.url).searchParams.get("X-Amz-SignedHeaders")?.split(";");
    expect(signed).toEqual(expect.arrayContaining(["content-length", "content-type"]));
    // (The local server does not check version-4 signatures, so only their terms are looked at here.)
    expect(new URL(ticket.put.url).searchParams.get("X-Amz-Credential")).toMatch(/^S3RVER\//);
    expect(ticket.put.url).not.toContain("kept-on-the-server");
    const put = await fetch(ticket.put.url, { method: "PUT", headers: ticket.put.headers, body: bytes });
    expect(put.status).toBe(200);
    const got = await fetch(ticket.url);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    // The address is ours for "setChildAvatar"; the page's policy lets the bucket in.
    await family.parent.callAsync("setChildAvatar", family.children[0].id, ticket.url);
    const page = await fetch(server.url);
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${endpoint}`));
    expect(policy).toMatch(new RegExp(`img-src [^;]*${endpoint}`));
  });
});
