// A trace of the renderer's frames while a page scrolls, and what ran during each slow one:
// the page marks every frame gap over 50 ms with `performance.mark("slow-frame:<gap>")`, and the
// trace's events inside that gap are summed per thread and name.
import type { CDPSession } from "playwright-core";

/**
 * `performance.mark` calls reach the trace through `blink.user_timing`; without that category
 * `slowFrameLines` finds no mark and returns no lines.
 */
const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink",
  "blink.user_timing",
  "cc",
  "gpu",
  "v8",
  "disabled-by-default-v8.gc",
  "toplevel",
];

/**
 * `ts` and `dur` are in microseconds. `ph` is the phase: "X" is a complete event with a duration,
 * "M" is metadata such as a thread's name, and "e" ends an async pair.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; [key: string]: unknown };
}

export async function startFrameTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: categories, recordMode: "recordContinuously" },
  });
}

export async function stopFrameTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // The listener is in place before `Tracing.end` is sent, so the completion event that carries
  // the stream handle can't slip past it.
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const stream = await complete;
  let text = "";
  for (;;) {
    // Each read asks for at most 1 MiB. The chunk's data is appended before `eof` is tested,
    // because the last chunk may still carry some.
    const chunk = await cdp.send("IO.read", { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  // Trace JSON comes either as a bare array of events or as an object holding them in
  // `traceEvents`; both end up as an array.
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** Per slow frame: its gap and the heaviest events inside it, by thread. */
export function slowFrameLines(events: TraceEvent[], top = 8): string[] {
  // Names are collected in a pass of their own, so a thread's name is known wherever its metadata
  // event stands in the trace.
  const threads = new Map<string, string>();
  for (const event of events) {
    if (event.ph === "M" && event.name === "thread_name" && event.args?.name) {
      threads.set(`${event.pid}:${event.tid}`, event.args.name);
    }
  }
  // A mark written as an async begin and end pair would count twice; dropping the "e" half leaves
  // one per slow frame.
  const marks = events.filter((event) => event.name.startsWith("slow-frame:") && event.ph !== "e");
  const lines: string[] = [];
  for (const mark of marks) {
    const gap = Number(mark.name.slice("slow-frame:".length));
    // The mark is set at the end of its gap. `slow-frame:80` at ts 1,000,000 gives the window
    // 920,000 to 1,000,000.
    const from = mark.ts - gap * 1000;
    const to = mark.ts;
    const sums = new Map<string, number>();
    for (const event of events) {
      if (event.ph !== "X" || event.dur === undefined) continue;
      // Only the part inside the window counts: an event from 900,000 lasting 50,000 adds 30,000
      // µs to the window above. Nested events each add their own span, so one thread's sums can
      // exceed the gap.
      const start = Math.max(from, event.ts);
      const end = Math.min(to, event.ts + event.dur);
      if (end <= start) continue;
      const thread = threads.get(`${event.pid}:${event.tid}`) ?? `${event.pid}:${event.tid}`;
      const key = `${thread} ${event.name}`;
      sums.set(key, (sums.get(key) ?? 0) + (end - start));
    }
    const heaviest = [...sums].sort((a, b) => b[1] - a[1]).slice(0, top);
    lines.push(`  slow frame of ${gap.toFixed(0)} ms`);
    // A collection names its kind and the heap before and after.
    for (const event of events) {
      if (
        event.ts < from ||
        event.ts > to ||
        !/^(MajorGC|MinorGC|V8\.GC_MC_|V8\.GCFinalizeMC|BlinkGC|CppGC)/.test(event.name)
      )
        continue;
      // Collections under 5 ms are left out, as are events without a duration. Those listed
      // started inside the gap and show their full length, not clipped to it.
      if ((event.dur ?? 0) < 5000) continue;
      lines.push(
        `    ${((event.dur ?? 0) / 1000).toFixed(1).padStart(7)} ms  ${event.name} ${JSON.stringify(event.args ?? {}).slice(0, 200)}`,
      );
    }
    for (const [key, us] of heaviest) lines.push(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
  }
  return lines;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Starts sampling the page's JavaScript. */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so about four samples per millisecond, and has to be set
  // before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
  await cdp.send("Profiler.start");
}

/** The functions that took the most time of their own while sampled, heaviest first. */
export async function stopProfile(cdp: CDPSession, top = 30): Promise<string[]> {
  const { profile } = await cdp.send("Profiler.stop");
  const nodes = new Map<number, ProfileNode>((profile.nodes as ProfileNode[]).map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let index = 0; index < samples.length; index += 1) {
    const node = nodes.get(samples[index] ?? -1);
    if (!node) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
    // `timeDeltas[i]` is the time since the previous sample, so a sample lasts until the next
    // one's delta. With deltas 100, 250, 300 the first sample gets 250, the second 300 and the
    // last 0.
    self.set(key, (self.get(key) ?? 0) + (deltas[index + 1] ?? 0));
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, us]) => `    ${(us / 1000).toFixed(0).padStart(7)} ms  ${key}`);
}
