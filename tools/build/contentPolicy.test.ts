// The page's policy from a small page: each inline script, style and style attribute hashed as the
// browser reads it, the probes' origins once each, and the tag placed before what it governs.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { policyFor, withPolicy } from "./contentPolicy.ts";

/**
 * Worked out here apart from the module's own helper; the single quotes belong to the policy's
 * syntax.
 */
const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
/**
 * The sources of one directive, without its name. The space after the name stops a longer name
 * from matching, and a directive that is absent gives undefined, which fails the comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("policyFor", () => {
  // The script with a `src` must add no hash, and the two equal `flex:1` attributes must share
  // one.
  const page = `<head><meta charset="UTF-8" /><style>a{b:c}</style></head><body>
<div style="font-family:&quot;Poppins&quot;, sans-serif;x:1&amp;2" ><p style="flex:1">é</p><p style="flex:1"></p></div>
<script type="module">start()</script><script type="module" src="/assets/index.js"></script></body>`;
  const endpoints = ["https://a.example/x?y=1", "https://a.example/z", "https://b.example/"];
  const policy = policyFor(page, endpoints);

  it("allows exactly the inline code the page holds, by hash, and nothing inline besides", () => {
    expect(directive(policy, "script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", hash("start()")]);
    // Order counts in this comparison: style elements come first, then attributes in page order.
    expect(directive(policy, "style-src")).toEqual([
      "'self'",
      "'unsafe-hashes'",
      hash("a{b:c}"),
      // The attribute as the browser reads it: entities decoded.
      hash('font-family:"Poppins", sans-serif;x:1&2'),
      hash("flex:1"),
    ]);
    // The opening quote matters: `'wasm-unsafe-eval'` is allowed and does not match
    // `'unsafe-eval'`.
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  });

  it("lets the page reach only itself and each probe's origin", () => {
    expect(directive(policy, "connect-src")).toEqual(["'self'", "https://a.example", "https://b.example"]);
    // Whole directives are compared, so an extra source in one of them fails the test.
    for (const fixed of [
      "default-src 'self'",
      "img-src 'self' data: blob:",
      "font-src 'self'",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ])
      expect(policy.split("; ")).toContain(fixed);
  });

  it("needs no attribute allowance for a page without style attributes", () => {
    expect(directive(policyFor("<style>a</style>", []), "style-src")).toEqual(["'self'", hash("a")]);
  });

  it("puts the tag right after the charset, ahead of every inline script and style", () => {
    const out = withPolicy(page, policy);
    // This check also proves the tag is there: a missing one gives -1, which the next check alone
    // would accept.
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeGreaterThan(out.indexOf("charset"));
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(out.indexOf("<style>"));
    expect(() => withPolicy("<head></head>", policy)).toThrow(/charset/);
  });
});
