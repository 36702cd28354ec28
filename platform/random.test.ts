/*
 * Checks the shape of generated ids and the value behaviour of ObjectId: case folding, equality,
 * JSON form and refusal of bad text.
 */
import { describe, expect, it } from "vitest";
import { ID_ALPHABET, ObjectId, randomId } from "platform/random";

describe("randomId", () => {
  it("makes 17-letter ids from the alphabet, every letter used, none repeated", () => {
    const made = new Set<string>();
    const letters = new Set<string>();
    // 5000 ids of 17 letters are 85,000 draws, about 1,545 for each of the 55 letters, so a
    // missing letter means a fault and not chance.
    for (let i = 0; i < 5000; i++) {
      const id = randomId();
      expect(id).toHaveLength(17);
      made.add(id);
      for (const ch of id) letters.add(ch);
    }
    expect(made.size).toBe(5000);
    expect([...letters].sort().join("")).toBe([...ID_ALPHABET].sort().join(""));
  });
});

describe("ObjectId", () => {
  it("holds 24 lower-case hex digits and compares by value", () => {
    const made = new ObjectId();
    expect(made.toHexString()).toMatch(/^[0-9a-f]{24}$/);
    const parsed = new ObjectId("507F1F77BCF86CD799439011");
    expect(parsed.toHexString()).toBe("507f1f77bcf86cd799439011");
    expect(parsed.equals(new ObjectId("507f1f77bcf86cd799439011"))).toBe(true);
    expect(parsed.equals(made)).toBe(false);
    expect(JSON.stringify({ id: parsed })).toBe('{"id":"507f1f77bcf86cd799439011"}');
    // One digit short: 23 instead of 24.
    expect(ObjectId.isValid("507f1f77bcf86cd79943901")).toBe(false);
    expect(() => new ObjectId("xyz")).toThrow(/Not an object id/);
  });
});
