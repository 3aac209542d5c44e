import { describe, expect, it } from "vitest";
import { announcement, parseServerArgs, UsageError } from "./cli";

describe("parseServerArgs", () => {
  it.each([
    [[], { port: 0, host: "127.0.0.1" }],
    [["--port", "0"], { port: 0, host: "127.0.0.1" }],
    [["--port", "8080"], { port: 8080, host: "127.0.0.1" }],
    [["--port=65535"], { port: 65535, host: "127.0.0.1" }],
    [["--host", "0.0.0.0", "--port", "3000"], { port: 3000, host: "0.0.0.0" }],
    [["--host=::1"], { port: 0, host: "::1" }],
  ])("reads %j", (argv, expected) => {
    expect(parseServerArgs(argv)).toEqual(expected);
  });

  it.each([
    [["--port"], /needs a value/],
    [["--port="], /needs a value/],
    [["--port", "65536"], /0 to 65535/],
    [["--port", "-1"], /0 to 65535/],
    [["--port", "0x50"], /0 to 65535/],
    [["--port", "80.5"], /0 to 65535/],
    [["--port", "abc"], /0 to 65535/],
    [["--host"], /needs a value/],
    [["--verbose"], /unknown argument "--verbose"/],
    [["8080"], /unknown argument "8080"/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseServerArgs(argv)).toThrow(UsageError);
    expect(() => parseServerArgs(argv)).toThrow(message);
  });
});

describe("parseServerArgs with --stream-url", () => {
  it("reads the stream's address where the command takes one", () => {
    expect(parseServerArgs(["--stream-url", "http://127.0.0.1:8000/korvalis"], { streamUrl: true })).toEqual({
      port: 0,
      host: "127.0.0.1",
      streamUrl: "http://127.0.0.1:8000/korvalis",
    });
  });

  it.each([
    [["--stream-url", "http://127.0.0.1:8000/korvalis"], {}, /unknown argument "--stream-url"/],
    [
      ["--stream-url", "127.0.0.1:8000/korvalis"],
      { streamUrl: true },
      /--stream-url must be an http or https/,
    ],
    [["--stream-url"], { streamUrl: true }, /needs a value/],
  ])("refuses %j (%j)", (argv, options, message) => {
    expect(() => parseServerArgs(argv, options)).toThrow(UsageError);
    expect(() => parseServerArgs(argv, options)).toThrow(message);
  });
});

describe("announcement", () => {
  it("is the address to open, with its trailing slash", () => {
    expect(announcement("http://127.0.0.1:4173")).toBe("Korvalis: http://127.0.0.1:4173/");
  });
});
