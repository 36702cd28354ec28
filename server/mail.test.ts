import { afterEach, describe, expect, it } from "vitest";
import { createMailer } from "server/mail";
import { SqliteStore } from "server/store/sqlite";

const stores: SqliteStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});
function memoryStore() {
  const store = new SqliteStore();
  stores.push(store);
  return store;
}

describe("mail", () => {
  it("writes to the outbox, and a rolled-back transaction leaves no mail", () => {
    const store = memoryStore();
    const mailer = createMailer({ store, from: "Tamlo <mail@tamlo.test>" });
    mailer.send({ to: "A@example.com", subject: "one", text: "hello" });
    expect(() =>
      store.transaction(() => {
        mailer.send({ to: "a@example.com", subject: "two", text: "never" });
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(
      mailer.outbox("a@EXAMPLE.com").map((m) => [m.subject, m.from, m.createdAt instanceof Date]),
    ).toEqual([["one", "Tamlo <mail@tamlo.test>", true]]);
    expect(mailer.outbox("b@example.com")).toEqual([]);
  });

  it("delivers through the transport after commit and records the outcome", async () => {
    const store = memoryStore();
    const mailer = createMailer({ store, from: "mail@tamlo.test", smtp: { jsonTransport: true } });
    store.transaction(() => {
      mailer.send({ to: "a@example.com", subject: "hi", text: "body" });
      expect(mailer.outbox()[0].sentAt).toBeUndefined();
    });
    await mailer.idle();
    expect(mailer.outbox()[0].sentAt).toBeInstanceOf(Date);

    const failing = createMailer({
      store: memoryStore(),
      from: "mail@tamlo.test",
      smtp: {
        host: "127.0.0.1",
        port: 9,
        auth: { user: "mailer", pass: "smtp-secret-1" },
        connectionTimeout: 500,
        greetingTimeout: 500,
      },
    });
    const quiet = console.error;
    const lines: string[] = [];
    console.error = (...args: unknown[]) => void lines.push(args.map(String).join(" "));
    try {
      failing.send({ to: "a@example.com", subject: "hi", text: "body" });
      await failing.idle();
    } finally {
      console.error = quiet;
    }
    expect(failing.outbox()[0]).toMatchObject({ subject: "hi" });
    expect(failing.outbox()[0].error).toBeTruthy();
    expect(failing.outbox()[0].sentAt).toBeUndefined();
    // The failure is logged, never the transport's credentials.
    expect(lines).toHaveLength(1);
    expect(lines.join("\n") + failing.outbox()[0].error).not.toContain("smtp-secret-1");
  });
});
