import fc from "fast-check";
import { describe, expect } from "vitest";
import { decodeUtf8Strict } from "./charset";
import { decodeBody, parseJsonBody } from "./http";
import { fuzzParser } from "./testing/fuzz";

const CHARSETS = ["utf-8", "UTF8", "iso-8859-1", "latin1", "windows-1252", "utf-16le", "shift_jis", "koi8-r"];

/** Content-Type values as services send them, and as they should not. */
const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom("application/json", "text/javascript", "text/html"),
  fc
    .tuple(fc.constantFrom("application/json", "text/plain", ""), fc.constantFrom(...CHARSETS), fc.boolean())
    .map(([type, charset, quoted]) => `${type}; charset=${quoted ? `"${charset}"` : charset}`),
  fc.string({ unit: "binary", maxLength: 20 }).map((junk) => `text/plain; charset=${junk}`),
  fc.string({ unit: "binary", maxLength: 40 }),
);
const decodeOptions = fc.record({ utf8: fc.boolean(), unnamedAsUtf8: fc.boolean() }, { requiredKeys: [] });
const utf8 = (text: string) => new TextEncoder().encode(text);
/** What a JSON value is after a trip through its text (-0 becomes 0, and so on). */
const asSent = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe("HTTP body decoding (fuzz)", () => {
  const fuzz = fuzzParser("HTTP body decoding");

  fuzz.check(
    "never throws, whatever the bytes, the Content-Type and the options",
    fc.property(fc.uint8Array({ maxLength: 200 }), contentType, decodeOptions, (bytes, type, options) => {
      const response = { status: 200, contentType: type, bytes };
      const text = decodeBody(response, options);
      parseJsonBody(response, options);
      return text === undefined || typeof text === "string";
    }),
  );

  fuzz.check(
    "a body said to be UTF-8 decodes exactly when it is valid UTF-8",
    fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
      const text = decodeBody({ status: 200, contentType: "application/json; charset=utf-8", bytes });
      expect(text).toBe(decodeUtf8Strict(bytes));
    }),
  );

  fuzz.check(
    "JSON sent as UTF-8, named or not, reads back as sent",
    fc.property(fc.jsonValue(), fc.boolean(), (value, named) => {
      const response = {
        status: 200,
        contentType: named ? "application/json; charset=utf-8" : "application/json",
        bytes: utf8(JSON.stringify(value)),
      };
      expect(parseJsonBody(response, { unnamedAsUtf8: true })).toEqual(asSent(value));
    }),
  );

  fuzz.check(
    "ISO-8859-1 text reads back as sent",
    fc.property(
      fc.string({ unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)) }),
      (text) => {
        const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
        expect(decodeBody({ status: 200, contentType: "text/plain; charset=ISO-8859-1", bytes })).toBe(text);
        expect(decodeBody({ status: 200, contentType: null, bytes })).toBe(text);
      },
    ),
  );
});
