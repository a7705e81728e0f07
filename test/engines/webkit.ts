// WebKitGTK through WebKitWebDriver and the W3C WebDriver HTTP API (plain fetch), in the small
// browser beside this file: a persistent data folder, Safari's storage features, its own
// X display.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureWebKit } from "../../scripts/engines.ts";
import {
  callSource,
  type Engine,
  heldFileInput,
  locateSource,
  type Query,
  ScriptedWindow,
  toWire,
  until,
} from "./driver.ts";

const browserScript = join(import.meta.dirname, "webkit-browser.py");
/**
 * Property name under which WebDriver answers carry an element's reference. The standard fixes it,
 * so it must stay exactly as it is.
 */
const elementKey = "element-6066-11e4-a52e-4f735466cecf";

/** Safari's storage features, which WebKitGTK ships switched off. */
export const safariStorage = [
  "+FileSystem",
  "+AccessHandle",
  "+StorageAPI",
  "+StorageAPIEstimate",
  "+FileSystemWritableStream",
];

/**
 * Listening on port 0 makes the system pick a free one. The promise resolves only after the server
 * has closed, so the port can be bound again by the process it is meant for.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      // Read before closing, because a closed server no longer has an address.
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

class WebDriverError extends Error {}

/**
 * One WebDriver session, shared by all windows of the engine. The current field remembers which
 * window the driver last switched to; the windows keep it up to date, not this class.
 */
class Session {
  current: string | undefined;

  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  async send<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    // Without a body, neither the content type nor any content is sent. Commands sent by POST need
    // a JSON object even when they take no parameters, hence the empty objects callers pass.
    const response = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Results and errors alike come wrapped in "value"; the HTTP status tells them apart.
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      throw new WebDriverError(`${method} ${path}: ${answer.value.error} ${answer.value.message ?? ""}`);
    }
    return answer.value;
  }
}

type ElementReference = Record<typeof elementKey, string>;

class WebKitWindow extends ScriptedWindow {
  constructor(
    private readonly session: Session,
    private readonly handle: string,
  ) {
    super();
  }

  /** WebDriver has one current window per session: every command first makes it this one. */
  private async send<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    // The switch is sent only when another window was used last, and recorded only after it
    // succeeded. Since the current window is shared, commands of different windows must be awaited
    // one after the other.
    if (this.session.current !== this.handle) {
      await this.session.send("POST", "/window", { handle: this.handle });
      this.session.current = this.handle;
    }
    return this.session.send<T>(method, path, body);
  }

  async goto(url: string): Promise<void> {
    await this.send("POST", "/url", { url });
  }

  async reload(): Promise<void> {
    await this.send("POST", "/refresh", {});
  }

  async expression<R>(source: string): Promise<R> {
    // The driver appends its callback as the last argument. Running the source inside then()
    // catches a direct throw as well as a rejected promise, and the wrapper object keeps a page
    // error apart from an ordinary value. The source must be a single expression, as it becomes an
    // arrow function's body.
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => ${source})
        .then((value) => done({ value }), (error) => done({ error: String((error && error.stack) || error) }));`;
    const answer = await this.send<{ value?: R; error?: string }>("POST", "/execute/async", {
      script,
      args: [],
    });
    if (answer.error !== undefined) throw new Error(`In the page: ${answer.error}`);
    return answer.value as R;
  }

  /**
   * The source must yield an element or null. The driver turns an element into a reference, which
   * the click and value commands then put in their paths.
   */
  private element(source: string): Promise<ElementReference | null> {
    return this.send<ElementReference | null>("POST", "/execute/sync", {
      script: `return ${source};`,
      args: [],
    });
  }

  protected async tapFirst(query: Query): Promise<boolean> {
    const element = await this.element(`${callSource(locateSource, [toWire(query)])}[0] ?? null`);
    if (!element) return false;
    await this.send("POST", `/element/${element[elementKey]}/click`, {});
    return true;
  }

  // The driver sets the files and opens the input once more, which its automation answers with them.
  protected async setHeldFiles(paths: string[]): Promise<boolean> {
    const input = await this.element(heldFileInput);
    if (!input) return false;
    // WebDriver takes several files as one string, with a line break between the paths.
    await this.send("POST", `/element/${input[elementKey]}/value`, { text: paths.join("\n") });
    return true;
  }

  async screenshot(path: string): Promise<void> {
    const base64 = await this.send<string>("GET", "/screenshot");
    await writeFile(path, Buffer.from(base64, "base64"));
  }

  async close(): Promise<void> {
    await this.send("DELETE", "/window");
    // The driver's current window no longer exists. Forgetting it makes the next command of any
    // other window switch first.
    this.session.current = undefined;
  }
}

/**
 * Resolves once the process has ended: it is asked with SIGTERM and killed after three seconds if
 * it is still there. The timer is unreferenced, so it does not keep the test process alive.
 */
function stopped(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no further exit event, so waiting for one would hang. A
  // process ended by a signal has no exit code, only a signal code.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 3000).unref();
  });
}

/** Starts Xvfb on a display it chooses itself and resolves with that display's number. */
function startXvfb(xvfb: string): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // Descriptor 3 is the fourth stdio entry, a pipe on which Xvfb writes the number of the
    // display it took.
    const child = spawn(xvfb, ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    let told = "";
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      // The number may arrive in pieces, so it counts only once the line break is there: "99"
      // followed by a line break gives ":99".
      told += chunk.toString();
      if (told.includes("\n")) resolve({ child, display: `:${told.trim()}` });
    });
    // Matters only before the display is known; after that the promise is settled and a later exit
    // changes nothing.
    child.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

/**
 * Starts three processes, each needing the one before: Xvfb for the display, the browser with its
 * inspector port, and the driver that attaches to that port. Only then is a session opened, which
 * all windows share.
 */
export async function startWebKit(options: { features: string[] }): Promise<Engine> {
  const tools = ensureWebKit();
  const profile = mkdtempSync(join(tmpdir(), "velunta-webkit-"));
  const downloads = join(profile, "downloads");
  mkdirSync(downloads, { recursive: true });
  const children: ChildProcess[] = [];
  const output: string[] = [];
  const close = async () => {
    // Stopped in reverse order of their start, so the display outlasts the browser and the browser
    // outlasts the driver. The profile is removed once none of them uses it.
    for (const child of children.reverse()) await stopped(child);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const x = await startXvfb(tools.xvfb);
    children.push(x.child);
    const [inspector, driverPort] = [await freePort(), await freePort()];
    const env = { ...process.env, DISPLAY: x.display };
    const browser = spawn(
      tools.python,
      [
        browserScript,
        `--data-dir=${join(profile, "data")}`,
        `--downloads=${downloads}`,
        `--features=${options.features.join(",")}`,
      ],
      {
        env: { ...env, WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${inspector}` },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    children.push(browser);
    for (const stream of [browser.stdout, browser.stderr]) {
      // The collected lines serve twice: the wait below looks for "ready" in them, and
      // consoleErrors later filters them.
      stream?.on("data", (chunk: Buffer) => output.push(...chunk.toString().split("\n").filter(Boolean)));
    }
    await until(
      async () => (output.some((line) => line.includes("ready")) ? true : undefined),
      "WebKit",
      20_000,
    );
    const driver = spawn(tools.driver, [`--port=${driverPort}`, `--target=127.0.0.1:${inspector}`], {
      env,
      stdio: "ignore",
    });
    children.push(driver);
    const base = `http://127.0.0.1:${driverPort}`;
    const created = await until(
      async () => {
        const response = await fetch(`${base}/session`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ capabilities: { alwaysMatch: {} } }),
        });
        // A refused session gives undefined, which counts as not ready yet and leads to another
        // attempt.
        return response.ok ? ((await response.json()) as { value: { sessionId: string } }).value : undefined;
      },
      "a WebDriver session",
      20_000,
    );
    const session = new Session(base, created.sessionId);
    // Both limits are in milliseconds, so a page script or a page load may take up to a minute.
    await session.send("POST", "/timeouts", { script: 60_000, pageLoad: 60_000 });
    let first: string | undefined = await session.send<string>("GET", "/window");
    // Recorded at once, so the first window's commands need no switch.
    session.current = first;
    return {
      name: "WebKit",
      downloads,
      async newWindow() {
        // The session's own window serves first; later ones are opened beside it.
        if (first) {
          const handle = first;
          first = undefined;
          return new WebKitWindow(session, handle);
        }
        const { handle } = await session.send<{ handle: string }>("POST", "/window/new", { type: "window" });
        return new WebKitWindow(session, handle);
      },
      async consoleErrors() {
        return output.filter((line) => /CONSOLE .*ERROR/.test(line));
      },
      close,
    };
  } catch (error) {
    // On a failed start the caller gets no engine to close, so whatever was already running is
    // stopped here before the error is passed on.
    await close();
    throw error;
  }
}
