/*
 * Locates a Chromium executable and supplies the flags to start it with. The search goes from
 * CHROMIUM_PATH to the PATH folders and then, as root with apt-get, to an installation and a
 * second search. Run directly, it prints the path found, or an error and exit code 1.
 */
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else the first Chromium on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be executed ends the search without trying PATH, and
  // ensureChromium then throws instead of installing.
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      // Skips empty PATH entries, which would otherwise turn into a name relative to the current
      // folder.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * getuid does not exist on Windows; the comparison is then false.
 */
export const runningAsRoot = process.getuid?.() === 0;

/** Finds Chromium, installing Debian's package when this is root with apt-get. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`);
  }
  let hasApt = false;
  try {
    // "command" is built into the shell, hence sh. A non-zero exit makes execFileSync throw, which
    // means no apt-get.
    execFileSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" });
    hasApt = true;
  } catch {
    hasApt = false;
  }
  if (runningAsRoot && hasApt) {
    // Progress goes to stderr: the check script reads the path from stdout.
    console.error("Chromium not found: installing Debian's chromium package …");
    execFileSync("apt-get", ["update", "-qq"], { stdio: ["ignore", 2, 2] });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: ["ignore", 2, 2],
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    "The browser tests need Chromium. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
}

/** Flags for a quiet headless run on a closed network; --no-sandbox only where root demands it. */
export function chromiumArgs(): string[] {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-dev-shm-usage",
  ];
  if (runningAsRoot) args.push("--no-sandbox");
  return args;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
