/*
 * Pins down when the missing-e-mail strip is due. Each case stores one user document, makes it the
 * logged-in user and asks showEmailNag. The table uses a fixed NOW, while the last test runs on
 * the real clock because deferEmailNag stamps the current time.
 */
import "imports/api/testing";
import "imports/client/dist"; // the replica module goes before any collection, as in the app
import { afterEach, describe, expect, it } from "vitest";
import { clear } from "imports/api/testing";
import { setAccountsSource, UsersCollection, type UserDoc } from "imports/api/UsersCollection";
import { deferEmailNag, showEmailNag } from "imports/client/emailNag";

const DAY = 24 * 3600_000;
const NOW = Date.parse("2026-06-10T12:00:00Z");

/**
 * Spreads `fields` last, so a case can override the role. The source looks the document up on each
 * call, so a later update is seen.
 */
function me(fields: Partial<UserDoc>): void {
  UsersCollection.insert({ _id: "me", role: "accountManager", groupId: "g1", profile: {}, ...fields });
  setAccountsSource({ userId: () => "me", user: () => UsersCollection.findOne("me") ?? null });
}

afterEach(() => {
  setAccountsSource(null);
  clear(UsersCollection);
});

describe("the missing-e-mail rule", () => {
  // The limit is inclusive: at 7.0 days the difference equals the interval and the strip shows,
  // while 6.9 days (165.6 of 168 hours) is too early.
  it.each([
    ["a parent made 6.9 days ago", { createdAt: new Date(NOW - 6.9 * DAY) }, false],
    ["a parent made 7.0 days ago", { createdAt: new Date(NOW - 7 * DAY) }, true],
    ["a parent who said later 6.9 days ago", { createdAt: new Date(NOW - 30 * DAY), profile: { lastEmailNagDismissedAt: new Date(NOW - 6.9 * DAY) } }, false],
    ["a parent who said later 7.0 days ago", { createdAt: new Date(NOW - 30 * DAY), profile: { lastEmailNagDismissedAt: new Date(NOW - 7 * DAY) } }, true],
    ["a parent with an e-mail address", { createdAt: new Date(NOW - 30 * DAY), emails: [{ address: "a@example.com" }] }, false],
    ["a child", { role: "accountHolder" as const, createdAt: new Date(NOW - 30 * DAY) }, false],
  ])("%s: %s", (_what, fields, shown) => {
    me(fields);
    expect(showEmailNag(NOW)).toBe(shown);
  });

  it("is off with nobody loaded, and a later hides it for 7 days", () => {
    expect(showEmailNag(NOW)).toBe(false);
    me({ createdAt: new Date(Date.now() - 30 * DAY) });
    expect(showEmailNag()).toBe(true);
    deferEmailNag();
    expect(showEmailNag()).toBe(false);
    // This clock reading is never earlier than the stamp just written, so at least 7 full days
    // have passed.
    expect(showEmailNag(Date.now() + 7 * DAY)).toBe(true);
  });
});
