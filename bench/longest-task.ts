// The longest task of a page's main thread in a Chromium performance trace, for the
// benchmarks whose goal is "no task over 100 ms" while a page opens.

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

// A task as the scheduler records it, and as the DevTools timeline does: the same span.
const taskNames = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** The longest task of the renderer's main thread in a trace, in milliseconds. */
export function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter(
        (event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain",
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of events) {
    if (event.ph === "X" && taskNames.has(event.name) && main.has(`${event.pid}:${event.tid}`)) {
      longest = Math.max(longest, (event.dur ?? 0) / 1000);
    }
  }
  return longest;
}
