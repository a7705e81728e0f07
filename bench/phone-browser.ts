// The built app with the in-page harness, and a phone-sized Chromium page on it, as the
// browser benchmarks measure them.
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { startTestServer } from "../test/e2e/app-server.ts";
import { harnessRoutes } from "../test/e2e/harness/bundle.ts";

/** The built app and its harness; no AI and no forecast: the relay points nowhere. */
export async function benchServer() {
  return startTestServer({
    shared: { gatewayBaseUrl: "http://127.0.0.1:9/api/v1/", gatewayKey: "", forecastBaseUrl: "" },
    extra: await harnessRoutes(),
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs(), headless: true });
}

/** A phone-sized context, as installed to the home screen (so no note about a browser deleting its data). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "de-CH",
  });
  await context.addInitScript(() => Object.defineProperty(navigator, "standalone", { value: true }));
  return context;
}

export interface SlowedWorkers {
  /** Whether the machine lets the workers be slowed at all; `reason` says why not. */
  readonly slowed: boolean;
  readonly reason?: string;
  /** Worker threads slowed so far. */
  threads(): number;
  /** Lets the workers run at full speed again. */
  stop(): Promise<void>;
}

const workerThreadName = "DedicatedWorker";
const cpuGroups = "/sys/fs/cgroup/cpu";
const period = 10_000;

function parentOf(pid: string): string | undefined {
  try {
    // The command may hold spaces and brackets: the fields follow its last ")".
    return readFileSync(`/proc/${pid}/stat`, "utf8")
      .replace(/^.*\) /s, "")
      .split(" ")[1];
  } catch {
    return undefined;
  }
}

/** The processes below this one: the browser it launched, its zygotes and renderers. */
function browserProcesses(): string[] {
  const pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  const parents = new Map(pids.map((pid) => [pid, parentOf(pid)]));
  const below = new Set([String(process.pid)]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!below.has(pid) && parent !== undefined && below.has(parent)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  below.delete(String(process.pid));
  return [...below];
}

function workerThreads(): string[] {
  const threads: string[] = [];
  for (const pid of browserProcesses()) {
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        if (readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim() === workerThreadName)
          threads.push(tid);
      } catch {
        // The thread ended meanwhile.
      }
    }
  }
  return threads;
}

/**
 * Slows every dedicated worker of the browsers this process launched `rate` times, as
 * `Emulation.setCPUThrottlingRate` slows a page: Chromium refuses that command for
 * workers ("only supported for pages"). Each worker thread gets a CPU group of its own
 * that may run `1/rate` of a core (the cgroup v1 CPU quota, which needs root), found by
 * its name within 20 ms of its start. Where the machine allows no such group, nothing is
 * slowed and `reason` says so, for the benchmark to print beside its figure.
 */
export function slowWorkers(rate: number): SlowedWorkers {
  const root = `${cpuGroups}/velunta-slow-${process.pid}`;
  try {
    mkdirSync(root, { recursive: true });
    writeFileSync(`${root}/cpu.cfs_period_us`, String(period));
  } catch (error) {
    return {
      slowed: false,
      reason: `workers not slowed: no CPU group (${(error as Error).message})`,
      threads: () => 0,
      stop: async () => undefined,
    };
  }
  const slowed = new Set<string>();
  const groups: string[] = [];
  const catchUp = () => {
    for (const tid of workerThreads()) {
      if (slowed.has(tid)) continue;
      const group = `${root}/${tid}`;
      try {
        mkdirSync(group, { recursive: true });
        writeFileSync(`${group}/cpu.cfs_period_us`, String(period));
        writeFileSync(`${group}/cpu.cfs_quota_us`, String(Math.round(period / rate)));
        writeFileSync(`${group}/tasks`, tid);
        slowed.add(tid);
        groups.push(group);
      } catch {
        // The thread ended before it could be moved.
      }
    }
  };
  catchUp();
  const timer = setInterval(catchUp, 20);
  return {
    slowed: true,
    threads: () => slowed.size,
    async stop() {
      clearInterval(timer);
      // A thread goes back to the top group before its own group can go.
      for (const tid of slowed) {
        try {
          writeFileSync(`${cpuGroups}/tasks`, tid);
        } catch {
          // Ended already.
        }
      }
      for (const group of [...groups, root]) {
        try {
          rmdirSync(group);
        } catch {
          // Left for the machine's next start; it holds no thread.
        }
      }
    },
  };
}
