/*
 * Runs one server with very low account limits and calls it as an outside client would, checking
 * sign-ups, reset requests and resets in turn. The clients all connect from the same machine, so
 * the counts kept per address add up across connections. The steps of the single test therefore
 * depend on their order and on the exact number of calls made before each refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Connection } from "platform/connection";
import { accountsFor, installAccounts } from "server/accounts/install";
import { installStore } from "server/store/install";
import { connectClient, startServer, type TestServer } from "tests/helpers/server";

// The accounts limits over real connections: what a stranger's flood gets back, and what it sends.

let server: TestServer;
/**
 * Filled by connect() and emptied of live connections in afterAll, before the server closes.
 */
const open: Connection[] = [];

beforeAll(async () => {
  server = await startServer({
    install: [installStore, installAccounts],
    overrides: {
      all: {
        accounts: {
          bcryptCost: 4,
          maxResetMailsPerTarget: 2,
          maxResetRequestsPerAddress: 8,
          maxResetsPerAddress: 3,
          maxSignupsPerAddress: 2,
        },
      },
    },
  });
});

afterAll(async () => {
  for (const connection of open) connection.disconnect();
  await server.close();
});

function connect(): Connection {
  const connection = connectClient(server.url);
  open.push(connection);
  return connection;
}

const WAIT = /^Too many attempts\. Please wait \d+ minutes? and try again\.$/;

describe("limits over the wire", () => {
  it("sign-ups, reset e-mails and resets from one address are held up; the answer tells nothing of who exists", async () => {
    const conn = connect();
    for (const username of ["first", "second"]) {
      await conn.callAsync("createUser", {
        username,
        email: `${username}@example.com`,
        password: "long-enough-pw",
      });
    }
    // Two sign-ups used up maxSignupsPerAddress, so this valid third one is refused.
    await expect(
      conn.callAsync("createUser", { username: "third", password: "long-enough-pw" }),
    ).rejects.toMatchObject({
      error: 429,
      reason: expect.stringMatching(WAIT),
    });

    // A known and an unknown address get the same answer, also past the per-target throttle.
    const stranger = connect();
    // Three rounds of two calls give six answers. The known address is asked for three times but
    // may be mailed only twice, so the third round shows that a held-back mail does not change the
    // answer.
    const answers = [];
    for (let i = 0; i < 3; i++) {
      answers.push(await stranger.callAsync("forgotPassword", { email: "FIRST@example.com" }));
      answers.push(await stranger.callAsync("forgotPassword", { email: "ghost@example.com" }));
    }
    expect(new Set(answers).size).toBe(1);
    const mailer = accountsFor(server.server.registry).mailer;
    expect(mailer.outbox().map((mail) => mail.to)).toEqual(["first@example.com", "first@example.com"]);
    // Two more requests bring the six up to the eight allowed per address; unknown targets count
    // as well.
    for (let i = answers.length; i < 8; i++)
      await stranger.callAsync("forgotPassword", { email: `x${i}@example.com` });
    // The ninth request names an existing account and is still refused, because this limit belongs
    // to the caller and not to the target.
    await expect(stranger.callAsync("forgotPassword", { email: "second@example.com" })).rejects.toMatchObject(
      {
        error: 429,
        reason: expect.stringMatching(WAIT),
      },
    );

    // Three unknown tokens are each answered as expired and use up maxResetsPerAddress, so the
    // fourth try gets 429 instead of 403.
    for (let i = 0; i < 3; i++) {
      await expect(
        stranger.callAsync("resetPassword", `made-up-${i}`, "new-password-1"),
      ).rejects.toMatchObject({
        error: 403,
        reason: "Token expired",
      });
    }
    await expect(stranger.callAsync("resetPassword", "made-up", "new-password-1")).rejects.toMatchObject({
      error: 429,
      reason: expect.stringMatching(WAIT),
    });
  });
});
