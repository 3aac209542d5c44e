import fc from "fast-check";
import { describe, expect } from "vitest";
import { fuzzParser } from "../lib/testing/fuzz";
import { HeaderCollector, locationOf, MAX_HEADER_BYTES, statusOf } from "./responseHeader";

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
const headerChar = fc.integer({ min: 32, max: 255 }).map((c) => String.fromCharCode(c));
const headerValue = fc.string({ unit: headerChar, maxLength: 60 });

/** A stream's answer: status line, header lines (a Location among them or not), blank line, body. */
const answer = fc.record({
  status: fc.integer({ min: 100, max: 599 }),
  reason: headerValue,
  lines: fc.array(
    fc.tuple(fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,20}$/), headerValue).map(([n, v]) => `${n}: ${v}`),
    { maxLength: 12 },
  ),
  location: fc.option(fc.webUrl(), { nil: undefined }),
  body: fc.uint8Array({ maxLength: 300 }),
});

/** Cuts bytes into blocks at the given points: below, at and across every boundary. */
function blocks(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const at of [...points, bytes.length]) {
    out.push(bytes.subarray(from, at));
    from = at;
  }
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe("level reader header parsing (fuzz)", () => {
  const fuzz = fuzzParser("stream response header");

  fuzz.check(
    "any bytes in any blocks: a header, more wanted, or the length error, never another failure",
    fc.property(fc.uint8Array({ maxLength: 400 }), fc.array(fc.nat(), { maxLength: 10 }), (bytes, cuts) => {
      const collector = new HeaderCollector();
      try {
        for (const block of blocks(bytes, cuts)) {
          const header = collector.push(block);
          if (header) return statusOf(header.statusLine) >= 0 && header.text.length <= MAX_HEADER_BYTES;
        }
        return true;
      } catch (e) {
        return e instanceof Error && /longer than/.test(e.message);
      }
    }),
  );

  fuzz.check(
    "an answer cut anywhere gives its status, Location and every body byte",
    fc.property(answer, fc.array(fc.nat(), { maxLength: 10 }), (a, cuts) => {
      const lines = [`HTTP/1.1 ${a.status} ${a.reason}`, ...a.lines];
      if (a.location !== undefined) lines.push(`Location: ${a.location}`);
      const head = lines.join("\r\n");
      fc.pre(!/location:/i.test(a.lines.join("\n")) && !a.reason.includes("\r\n\r\n"));
      const bytes = concat([latin1(`${head}\r\n\r\n`), a.body]);
      const parts = blocks(bytes, cuts);
      const collector = new HeaderCollector();
      for (let i = 0; i < parts.length; i++) {
        const header = collector.push(parts[i] as Uint8Array);
        if (!header) continue;
        expect(header.text).toBe(head);
        expect(statusOf(header.statusLine)).toBe(a.status);
        expect(locationOf(header.text)).toBe(a.location?.trim());
        expect(concat([header.rest, ...parts.slice(i + 1)])).toEqual(a.body);
        return;
      }
      throw new Error("the header was never complete");
    }),
  );

  fuzz.check(
    "a status line of any text gives a status of 0 or more",
    fc.property(fc.string({ unit: "binary" }), (line) => {
      const status = statusOf(line);
      return Number.isSafeInteger(status) && status >= 0;
    }),
  );
});
