// `npm start`'s arguments: the port asked for, and the preview's arguments with that port kept strict.
import { describe, expect, it } from "vitest";
import { defaultPort, previewArgs, requestedPort } from "./start.ts";

describe("requestedPort", () => {
  it.each([
    [[], defaultPort],
    [["--port", "5000"], 5000],
    [["--port=5001"], 5001],
    [["--open", "--port", "5002"], 5002],
    [["--port"], null],
    [["--port", "abc"], null],
    [["--port", "0"], null],
    [["--port=70000"], null],
    [["--port", "50.5"], null],
  ])("%j gives %s", (args, port) => {
    expect(requestedPort(args)).toBe(port);
  });
});

describe("previewArgs", () => {
  it.each([
    [[], ["--host", "--port", "4173", "--strictPort"]],
    [
      ["--port", "5000", "--open"],
      ["--host", "--open", "--port", "5000", "--strictPort"],
    ],
    [
      ["--port=5000", "--strictPort"],
      ["--host", "--port", "5000", "--strictPort"],
    ],
  ])("%j", (args, expected) => {
    const port = requestedPort(args) ?? 0;
    expect(previewArgs(args, port)).toEqual(expected);
  });
});
