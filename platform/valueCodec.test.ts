/*
 * Exercises the value codec with fixed examples and with random values from fast-check. Values
 * travel either as trees through `toJSONValue` and `fromJSONValue`, or as text through `stringify`
 * and `parse`. The text route has its own encoder and in-place decoder, so a rule that holds for
 * one pair has to be checked for the other too. `equals` is the judge in the round-trip
 * properties, which is why its own rules are pinned down by separate examples.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64Decode, base64Encode, clone, equals, fromJSONValue, parse, stringify, toJSONValue } from "platform/valueCodec";

describe("value encoding", () => {
  it("encodes dates, binaries and non-finite numbers explicitly", () => {
    const d = new Date(1700000000123);
    expect(toJSONValue({ at: d })).toEqual({ at: { $date: 1700000000123 } });
    // The bytes 1, 2, 3 form the 24 bits 000000 010000 001000 000011, that is 0, 16, 8, 3 in the
    // alphabet: "AQID".
    expect(toJSONValue(new Uint8Array([1, 2, 3]))).toEqual({ $binary: "AQID" });
    expect(toJSONValue([NaN, Infinity, -Infinity])).toEqual([{ $float: "NaN" }, { $float: "Infinity" }, { $float: "-Infinity" }]);
    const back = parse(stringify({ at: d, bin: new Uint8Array([255, 0]), n: -Infinity })) as any;
    expect(back.at).toBeInstanceOf(Date);
    expect(back.at.getTime()).toBe(1700000000123);
    expect(Array.from(back.bin)).toEqual([255, 0]);
    expect(back.n).toBe(-Infinity);
  });

  it("escapes objects that look like tags", () => {
    const tricky = { $date: "not a date" };
    const enc = toJSONValue(tricky);
    // Without the `$literal` wrapper the decoder would take this object for a date and throw on
    // the string. Unwrapping decodes the inner values but doesn't read the inner object itself as
    // a tag.
    expect(enc).toEqual({ $literal: { $date: "not a date" } });
    expect(fromJSONValue(enc)).toEqual(tricky);
    // Both levels have a single tag-named key, so each gets a wrapper: {$literal: {$literal:
    // {$literal: {$date: {$date: 5}}}}}. Only the innermost `$date` stands for a date.
    const nested = { $literal: { $date: new Date(5) } };
    const back = parse(stringify(nested)) as any;
    expect(back.$literal.$date).toBeInstanceOf(Date);
    // Objects with more keys are not tags.
    expect(toJSONValue({ $date: 1, other: 2 })).toEqual({ $date: 1, other: 2 });
  });

  it("drops undefined in objects and writes null in arrays, like JSON", () => {
    expect(toJSONValue({ a: undefined, b: 1 })).toEqual({ b: 1 });
    // An array can't drop the element without shifting the ones after it, so null holds its place.
    expect(toJSONValue([undefined, 1])).toEqual([null, 1]);
  });

  it("refuses malformed tags", () => {
    expect(() => fromJSONValue({ $date: "x" })).toThrow();
    expect(() => fromJSONValue({ $binary: 5 })).toThrow();
    expect(() => fromJSONValue({ $float: 7 })).toThrow();
    // `$type` is a reserved tag with no decoding branch, so it reaches the final throw.
    expect(() => fromJSONValue({ $type: "x" })).toThrow();
    // This one passes the string check and is refused by the character check in `base64Decode`.
    expect(() => fromJSONValue({ $binary: "a$b" })).toThrow();
  });

  it("keeps a __proto__ key as data", () => {
    // `JSON.parse` creates `__proto__` as an own key, whereas an object literal written in code
    // would set the prototype.
    const v = fromJSONValue(JSON.parse('{"__proto__": {"polluted": true}}')) as any;
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.keys(v)).toEqual(["__proto__"]);
  });

  it("base64 round-trips any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = base64Encode(bytes);
        // Node's Buffer serves as the reference. Lengths from 0 to 64 cover all three remainders
        // modulo 3, and so no padding, "=" and "==".
        expect(text).toBe(Buffer.from(bytes).toString("base64"));
        expect(Array.from(base64Decode(text))).toEqual(Array.from(bytes));
      }),
    );
  });

  it("round-trips arbitrary values, dates included", () => {
    // `letrec` lets a tree contain further trees. Invalid dates are left out because the encoder
    // throws on them. Doubles may include NaN, the infinities and -0; JSON writes -0 as 0, which
    // `equals` accepts since 0 === -0.
    const value = fc.letrec((tie) => ({
      leaf: fc.oneof(
        fc.string(),
        fc.double(),
        fc.boolean(),
        fc.constant(null),
        fc.date({ noInvalidDate: true }),
        fc.uint8Array({ maxLength: 8 }),
      ),
      tree: fc.oneof({ depthSize: "small" }, tie("leaf"), fc.array(tie("tree"), { maxLength: 4 }), fc.dictionary(fc.string(), tie("tree"), { maxKeys: 4 })),
    })).tree;
    fc.assert(
      fc.property(value, (v) => {
        const back = parse(stringify(v));
        expect(equals(back, v)).toBe(true);
        expect(equals(clone(v), v)).toBe(true);
      }),
    );
  });

  it("keeps an own __proto__ key as data when copying and round-tripping", () => {
    const polluted = JSON.parse('{"__proto__": {"admin": true}, "a": 1}') as Record<string, unknown>;
    // With a date beside it the encoder copies the object rather than passing it through.
    const withDate = JSON.parse('{"__proto__": {"admin": true}, "at": 0}') as Record<string, unknown>;
    // JSON text can't hold a Date, so the 0 only reserves the key's place until here.
    withDate.at = new Date(5);
    // Each pair is a source and its copy, one for each route that builds or passes on objects:
    // `clone`, text without tags, text with a tag, and the tree functions.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [polluted, clone(polluted)],
      [polluted, parse(stringify(polluted)) as Record<string, unknown>],
      [withDate, parse(stringify(withDate)) as Record<string, unknown>],
      [withDate, fromJSONValue(toJSONValue(withDate)) as Record<string, unknown>],
    ];
    for (const [source, copy] of cases) {
      // Had the key been assigned plainly, the copy's prototype would be {admin: true}: `admin`
      // would read as true by inheritance and `__proto__` would be missing from the keys.
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect((copy as { admin?: unknown }).admin).toBeUndefined();
      expect(Object.keys(copy)).toEqual(Object.keys(source));
      expect(equals(copy, source)).toBe(true);
    }
  });

  it("encodes in one pass, leaving the caller's values untouched", () => {
    const when = new Date(7);
    // `$date` is one of four keys here, so the object isn't taken for a tag and needs no wrapper.
    const doc = { list: [1, { when }], plain: { a: [2] }, $date: "text", gone: undefined };
    expect(JSON.parse(stringify(doc))).toEqual({
      list: [1, { when: { $date: 7 } }],
      plain: { a: [2] },
      $date: "text",
    });
    expect(JSON.parse(stringify([{ $float: "NaN" }, NaN, undefined]))).toEqual([
      { $literal: { $float: "NaN" } },
      { $float: "NaN" },
      null,
    ]);
    // The encoder copies the arrays and objects leading to the date, so the caller's list must
    // still hold the Date itself and not its tag.
    expect(doc.list[1]).toEqual({ when });
    expect(() => stringify({ n: 1n })).toThrow(/BigInt/);
  });

  it("equals compares dates, binaries and key sets", () => {
    expect(equals({ a: new Date(1) }, { a: new Date(1) })).toBe(true);
    expect(equals({ a: new Date(1) }, { a: new Date(2) })).toBe(false);
    expect(equals({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(true);
    // The same pair as above: key order counts only when the option asks for it.
    expect(equals({ a: 1, b: 2 }, { b: 2, a: 1 }, { keyOrderSensitive: true })).toBe(false);
    expect(equals([1, 2], [1, 2, 3])).toBe(false);
    expect(equals(new Uint8Array([1]), new Uint8Array([1]))).toBe(true);
    expect(equals(new Uint8Array([1]), [1])).toBe(false);
    expect(equals(NaN, NaN)).toBe(true);
    // Keys holding undefined are filtered out before the key counts are compared, in line with the
    // encoder dropping them.
    expect(equals({ a: undefined }, {})).toBe(true);
  });

  it("clone keeps dates as dates and does not share", () => {
    const src = { d: new Date(3), list: [{ x: 1 }] };
    const c = clone(src);
    expect(c.d).toBeInstanceOf(Date);
    expect(c.d).not.toBe(src.d);
    // Changing the copy's nested object shows that the copy goes deeper than the list itself.
    c.list[0].x = 2;
    expect(src.list[0].x).toBe(1);
  });
});
