// The built page's content security policy, written into index.html as a meta tag once the page is
// final, with the hashes of its inline script, styles and style attributes taken from that very text,
// so they cannot go stale. What a meta tag cannot carry is for the host's headers (see the README).
import { createHash } from "node:crypto";
import type { Plugin } from "vite";
import { internetCheckEndpoints } from "../../lib/platform/device/internetMonitor.ts";

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** An attribute's value as the browser reads it: the entities React's server renderer writes, decoded. */
export function decodeAttribute(value: string): string {
  return value.replace(/&(?:#(\d+)|#x([0-9a-f]+)|(amp|lt|gt|quot|apos));/gi, (_, dec, hex, name) => {
    if (dec) return String.fromCodePoint(Number(dec));
    if (hex) return String.fromCodePoint(Number.parseInt(hex, 16));
    return { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" }[String(name).toLowerCase()] ?? "";
  });
}

const unique = (items: string[]) => [...new Set(items)];

/** The policy for the page `html`, whose inline code the page holds now. */
export function policyFor(html: string, probeEndpoints: readonly string[] = internetCheckEndpoints): string {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    sha256(m[1] ?? ""),
  );
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1] ?? ""));
  // The start-up screen's first frame is markup with style attributes; React sets later styles itself
  // (through the element's style object, which the policy does not govern).
  const attributes = [...html.matchAll(/\sstyle="([^"]*)"/gi)].map((m) =>
    sha256(decodeAttribute(m[1] ?? "")),
  );
  const probes = unique(probeEndpoints.map((url) => new URL(url).origin));
  const styleSources = unique([...styles, ...attributes]);
  return [
    "default-src 'self'",
    // SQLite is WebAssembly: compiling it needs this one allowance, and no other eval.
    ["script-src 'self' 'wasm-unsafe-eval'", ...unique(scripts)].join(" "),
    ["style-src 'self'", ...(attributes.length ? ["'unsafe-hashes'"] : []), ...styleSources].join(" "),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "worker-src 'self'",
    ["connect-src 'self'", ...probes].join(" "),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** Puts the policy first in the page's head, before anything it governs. */
export function withPolicy(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const out = html.replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    ${tag}`);
  if (out === html) throw new Error('index.html has no <meta charset="UTF-8" /> to put the policy after');
  return out;
}

/** The build step: runs after every other change to index.html (list it after them). */
export function contentPolicy(): Plugin {
  return {
    name: "content-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => withPolicy(html, policyFor(html)),
    },
  };
}
