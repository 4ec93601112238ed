// Lazily loaded code after a failed fetch. A browser keeps a module that failed to load as failed for
// the page's life under the same URL, so a chunk that failed while the link was down would fail on
// every later try: the same file is asked for again under a fresh URL. Whether the link is up decides
// between a reload (the file is gone: a newer build) and a stated message (no reload can load it now).

/** The URL of the script a failed dynamic import names; Chromium and Firefox say it in the message. */
export function failedModuleUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /\b(https?:\/\/\S+?\.m?js)(?:\?\S*)?(?=[\s"']|$)/.exec(text)?.[1];
}

let tries = 0;

/**
 * `load` (a dynamic import, with the bundler's own preloading of its styles); when that fails naming
 * the file, the same file once more under a fresh URL. The second failure is what the caller gets.
 */
export async function freshImport<T>(
  load: () => Promise<T>,
  importUrl: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): Promise<T> {
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error);
    if (!url) throw error;
    tries += 1;
    return (await importUrl(`${url}?retry=${tries}`)) as T;
  }
}

/** What the link check needs: a fetch that settles, or rejects when nothing answers. */
export type Probe = (url: string) => Promise<{ status: number }>;

const headProbe: Probe = (url) => fetch(url, { method: "HEAD", cache: "no-store" });

/**
 * Whether a reload could load the app now: the page's own address answers. A reload while the link
 * is down ends on the browser's error page, with the app and what was typed gone.
 */
export async function linkIsUp(
  probe: Probe = headProbe,
  url = globalThis.location?.href ?? "/",
): Promise<boolean> {
  try {
    await probe(url);
    return true;
  } catch {
    return false;
  }
}
