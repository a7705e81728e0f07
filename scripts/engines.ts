// Finds the browser engines besides Chromium that the journeys run in, Firefox ESR and
// WebKitGTK, and installs Debian's packages for them when this is root with apt-get, as
// chromium.ts does for Chromium. Run alone, it prints what it found.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { runningAsRoot } from "./chromium.ts";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names: readonly string[]): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function hasApt(): boolean {
  try {
    execFileSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

let updated = false;

/** Installs Debian packages; progress goes to stderr, since callers read paths from stdout. */
function aptInstall(packages: readonly string[], why: string): boolean {
  if (!runningAsRoot || !hasApt()) return false;
  console.error(`${why}: installing ${packages.join(" ")} …`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (!updated) execFileSync("apt-get", ["update", "-qq"], { stdio: ["ignore", 2, 2], env });
  updated = true;
  execFileSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: ["ignore", 2, 2], env });
  return true;
}

/** FIREFOX_PATH, else Firefox ESR (or Firefox) on PATH. */
export function findFirefox(): string | undefined {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  return onPath(["firefox-esr", "firefox"]);
}

export function ensureFirefox(): string {
  const found = findFirefox();
  if (found) return found;
  if (process.env.FIREFOX_PATH) {
    throw new Error(`FIREFOX_PATH is set to ${process.env.FIREFOX_PATH}, which is not an executable.`);
  }
  if (aptInstall(["firefox-esr"], "Firefox not found")) {
    const installed = findFirefox();
    if (installed) return installed;
  }
  throw new Error(
    "The Firefox journeys need Firefox ESR. Install it (Debian: apt-get install firefox-esr) or set FIREFOX_PATH.",
  );
}

/** What a WebKitGTK run needs: the driver, Python's GTK bindings with WebKit's, and a display. */
export interface WebKitTools {
  driver: string;
  python: string;
  xvfb: string;
}

const webkitPackages = [
  "webkit2gtk-driver",
  "libwebkit2gtk-4.1-0",
  "gir1.2-webkit2-4.1",
  "python3-gi",
  "gir1.2-gtk-3.0",
  "xvfb",
  "xauth",
];

// Debian's own Python, which has python3-gi; another one on PATH (a venv, say) would not.
const debianPython = "/usr/bin/python3";

function bindingsPresent(python: string): boolean {
  try {
    execFileSync(
      python,
      ["-c", "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
      { stdio: "ignore" },
    );
    return true;
  } catch {
    return false;
  }
}

export function findWebKit(): WebKitTools | undefined {
  const driver = process.env.WEBKIT_DRIVER_PATH ?? onPath(["WebKitWebDriver"]);
  const xvfb = onPath(["Xvfb"]);
  const python = executable(debianPython) ? debianPython : onPath(["python3"]);
  if (!driver || !executable(driver) || !xvfb || !python || !bindingsPresent(python)) return undefined;
  return { driver, python, xvfb };
}

export function ensureWebKit(): WebKitTools {
  const found = findWebKit();
  if (found) return found;
  if (aptInstall(webkitPackages, "WebKitGTK not found")) {
    const installed = findWebKit();
    if (installed) return installed;
  }
  throw new Error(
    `The WebKit journeys need WebKitGTK's driver and Python bindings. Install them (Debian: apt-get install ${webkitPackages.join(" ")}).`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureFirefox());
    console.log(Object.values(ensureWebKit()).join("\n"));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
