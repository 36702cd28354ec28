// The page's upload service against the real server: the ticket, then the PUT into our store.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import type { TamloServer } from "server/main";
import { uploadPicture } from "imports/client/aws";
import { signUpFamily } from "tests/helpers/testFamilies";
import { jpeg, loginTokenOf, startUploadServer } from "tests/helpers/uploads";

describe("uploadPicture", () => {
  let server: TamloServer;
  let dataDir: string;
  let token: string;
  // Connections to close at the end; `loginTokenOf` is given the list as well as the parent's
  // connection being added here.
  const open: Connection[] = [];

  beforeAll(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as destructuring into the existing variables.
    ({ server, dataDir } = await startUploadServer());
    const family = await signUpFamily(server.url, ["Ann"]);
    open.push(family.parent);
    token = await loginTokenOf(server.url, family, family.children[0].id, open);
  });
  afterAll(async () => {
    for (const c of open) c.disconnect();
    await server.close();
    // Runs after the server has closed, so the directory is not removed under a running server;
    // `force` accepts a directory that is already gone.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("uploads a picture and resolves to the address it is served at", async () => {
    const bytes = await jpeg();
    const address = await uploadPicture(new Blob([new Uint8Array(bytes)]), { rootUrl: server.rootUrl, token });
    expect(address.startsWith(server.rootUrl + "uploads/tamlo-image-uploads/")).toBe(true);
    const served = await fetch(address);
    // Compares whole contents, so the store must serve the picture byte for byte as it was sent.
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("rejects with the server's reason", async () => {
    // Labelled as JPEG although it holds text, so the refusal shows that the declared type alone
    // does not get a file accepted.
    const text = new Blob(["not a picture at all"], { type: "image/jpeg" });
    await expect(uploadPicture(text, { rootUrl: server.rootUrl, token })).rejects.toThrow(/Only JPEG, PNG and WebP/);
    // A real picture, so in the two calls below only the token can be the reason for the refusal:
    // first an unknown one, then none.
    const picture = new Blob([new Uint8Array(await jpeg())]);
    await expect(uploadPicture(picture, { rootUrl: server.rootUrl, token: "stale" })).rejects.toThrow(/logged in/);
    await expect(uploadPicture(picture, { rootUrl: server.rootUrl, token: null })).rejects.toThrow(/logged in/);
  });
});
