/*
 * Checks that tokens in addresses are replaced while the text around them survives. The first
 * table covers tokens held in a path segment or a query value, the second covers text that only
 * resembles such an address, and the last test covers the separate check on record key names.
 */
import { describe, expect, it } from "vitest";
import { isSecretKey, scrubTokens } from "imports/client/scrubTokens";

describe("scrubTokens", () => {
  // A path token runs up to the next slash, query, hash, space or quote, so abc%2F123 goes as one
  // segment while ?appLink=true and #top stay.
  it.each([
    ["https://app.x/loginFromToken/abc123", "https://app.x/loginFromToken/redacted"],
    ["https://app.x/applink/loginFromToken/abc123?appLink=true", "https://app.x/applink/loginFromToken/redacted?appLink=true"],
    ["/loginFromToken/abc%2F123#top", "/loginFromToken/redacted#top"],
    ["https://app.x/resetPassword/r-TOK_1", "https://app.x/resetPassword/redacted"],
    ["https://app.x/resetPassword?token=r-TOK_1&x=2", "https://app.x/resetPassword?token=redacted&x=2"],
    ["https://app.x/enroll/e-TOK", "https://app.x/enroll/redacted"],
    ["https://app.x/enrollParent/e-TOK/", "https://app.x/enrollParent/redacted/"],
    ["https://app.x/applink/#/reset-password/h-TOK", "https://app.x/applink/#/reset-password/redacted"],
    ["/page?a=1&Token=q&loginToken=w", "/page?a=1&Token=redacted&loginToken=redacted"],
    ["failed at https://app.x/loginFromToken/t1 and /resetPassword/t2", "failed at https://app.x/loginFromToken/redacted and /resetPassword/redacted"],
  ])("%s", (input, expected) => {
    expect(scrubTokens(input)).toBe(expected);
  });

  it.each([
    "https://app.x/loginFromToken",
    "https://app.x/resetPassword",
    "https://app.x/enrollParentComplete",
    "https://app.x/accountHolder/abc/edit?tokens=3&token=",
    "Saved 5 tokens",
  ])("leaves %s unchanged", (text) => {
    expect(scrubTokens(text)).toBe(text);
  });

  it("names secret fields", () => {
    expect(["token", "loginToken", "password", "newPassword"].every(isSecretKey)).toBe(true);
    // The key pattern is tied to the end of the name, so tokens and tokenCount miss it.
    expect(["tokens", "tokenCount", "passwordResetSent", "username"].some(isSecretKey)).toBe(false);
  });
});
