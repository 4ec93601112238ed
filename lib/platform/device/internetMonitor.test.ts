// The monitor's state machine against a scripted network and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InternetStatus } from "../registry.ts";
import {
  type ConnectionWatcher,
  createInternetMonitor,
  internetCheckEndpoints,
  type ProbeFetch,
} from "./internetMonitor.ts";

type Answer = number | "error" | "hang";

/** A network whose answer per endpoint the test sets; "hang" waits until the request is aborted. */
function fakeNetwork(initial: Answer) {
  const answers = new Map<string, Answer>(internetCheckEndpoints.map((url) => [url, initial]));
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch: ProbeFetch = (url, init) => {
    calls.push({ url, init });
    const answer = answers.get(url) ?? "error";
    if (answer === "error") return Promise.reject(new TypeError("Failed to fetch"));
    if (answer === "hang") {
      return new Promise((_, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    return Promise.resolve({ status: answer });
  };
  return {
    fetch,
    calls,
    setAll(answer: Answer) {
      for (const url of internetCheckEndpoints) answers.set(url, answer);
    },
    set(index: number, answer: Answer) {
      answers.set(internetCheckEndpoints[index]!, answer);
    },
  };
}

function fakeConnection() {
  let onChange: (() => void) | undefined;
  const watchConnection: ConnectionWatcher = (handler) => {
    onChange = handler;
    return () => {
      onChange = undefined;
    };
  };
  return {
    watchConnection,
    fire: () => onChange?.(),
    get watching() {
      return onChange !== undefined;
    },
  };
}

function setup(initial: Answer) {
  const net = fakeNetwork(initial);
  const connection = fakeConnection();
  const monitor = createInternetMonitor({ fetch: net.fetch, watchConnection: connection.watchConnection });
  const events: InternetStatus[] = [];
  return { net, connection, monitor, events, listen: () => monitor.onStatusChange((s) => events.push(s)) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("internet monitor", () => {
  it("lists four HTTPS endpoints and probes each once with a bare HEAD", async () => {
    const { net, listen } = setup(200);
    listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(internetCheckEndpoints).toHaveLength(4);
    expect(new Set(net.calls.map((c) => c.url))).toEqual(new Set(internetCheckEndpoints));
    for (const { url, init } of net.calls) {
      expect(url.startsWith("https://")).toBe(true);
      expect(init.method).toBe("HEAD");
      expect(init.cache).toBe("no-store");
      expect(init.headers).toBeUndefined();
    }
  });

  it.each<[string, Answer[], InternetStatus]>([
    ["all 200", [200, 200, 200, 200], "connected"],
    ["one 200 among failures", ["error", 404, 200, 0], "connected"],
    ["all failed", ["error", "error", "error", "error"], "disconnected"],
    ["only other statuses and opaque replies", [204, 301, 500, 0], "disconnected"],
  ])("first event: %s", async (_name, answers, expected) => {
    const { net, events, listen } = setup("error");
    answers.forEach((a, i) => {
      net.set(i, a);
    });
    listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([expected]);
  });

  it("decides connected at the first 200 without waiting for slow endpoints", async () => {
    const { net, events, listen } = setup("hang");
    net.set(3, 200);
    listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["connected"]);
    // The hanging requests were aborted once the answer was known.
    const hung = net.calls.filter((c) => c.url !== internetCheckEndpoints[3]);
    expect(hung.map((c) => c.init.signal?.aborted)).toEqual([true, true, true]);
  });

  it("times each request out after 3 s and then reports disconnected", async () => {
    const { events, listen } = setup("hang");
    listen();
    await vi.advanceTimersByTimeAsync(2999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["disconnected"]);
  });

  it("re-checks every 10 s and sends only changes", async () => {
    const { net, events, listen } = setup(200);
    listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(net.calls).toHaveLength(8);
    expect(events).toEqual(["connected"]);
    net.setAll("error");
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    net.setAll(200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(["connected", "disconnected", "connected"]);
  });

  it("checks at once when the platform reports a connection change", async () => {
    const { net, connection, events, listen } = setup(200);
    listen();
    await vi.advanceTimersByTimeAsync(0);
    net.setAll("error");
    connection.fire();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["connected", "disconnected"]);
  });

  it("lets no older check overwrite the result of a newer one", async () => {
    const { net, connection, events, listen } = setup(200);
    listen();
    await vi.advanceTimersByTimeAsync(0);
    // An older check that will time out to disconnected, then a newer one that finds the network.
    net.setAll("hang");
    connection.fire();
    net.setAll(200);
    connection.fire();
    await vi.advanceTimersByTimeAsync(0);
    net.setAll("error");
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(["connected"]);
  });

  it("stops checking when the last listener cancels and forgets the last result", async () => {
    const { net, connection, monitor, events, listen } = setup(200);
    const first = listen();
    const second = monitor.onStatusChange(() => {});
    await vi.advanceTimersByTimeAsync(0);
    first.cancel();
    expect(connection.watching).toBe(true);
    second.cancel();
    second.cancel();
    expect(connection.watching).toBe(false);
    const callsAtStop = net.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.calls).toHaveLength(callsAtStop);
    expect(vi.getTimerCount()).toBe(0);

    // A new subscription starts afresh: the same status is sent again as the first event.
    listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["connected", "connected"]);
  });

  it("drops the result of a check still running when checking stopped", async () => {
    const { net, events, listen } = setup("hang");
    const sub = listen();
    sub.cancel();
    net.setAll(200);
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual([]);
  });

  it("gives a later listener the current status, then only changes", async () => {
    const { net, monitor, listen } = setup(200);
    listen();
    await vi.advanceTimersByTimeAsync(0);
    const late: InternetStatus[] = [];
    monitor.onStatusChange((s) => late.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual(["connected"]);
    net.setAll("error");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(late).toEqual(["connected", "disconnected"]);
  });

  it("keeps telling the other listeners when one throws", async () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    try {
      const { monitor, events, listen } = setup(200);
      monitor.onStatusChange(() => {
        throw new Error("listener broke");
      });
      listen();
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toEqual(["connected"]);
      expect(reportError).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
