// What a journey asks of a browser engine, whichever protocol drives it: windows that load
// pages, find elements the way a user sees them (role and accessible name, or text), tap
// them, hand files to a file chooser and run a script in the page.

/** A name or text to match: exact after collapsing white space, or a pattern. */
export type TextMatch = string | RegExp;

export interface Query {
  role?: string;
  name?: TextMatch;
  /** Heading level, with role "heading". */
  level?: number;
  /** The innermost element whose text matches. */
  text?: TextMatch;
  /** Searched only inside the first visible match of this. */
  within?: Query;
}

export interface EngineWindow {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body(arg)` in the page and returns its (awaited, JSON) result. */
  evaluate<A, R>(body: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** The (awaited, JSON) value of a JavaScript expression in the page. */
  expression<R>(source: string): Promise<R>;
  /** How many visible elements match now. */
  count(query: Query): Promise<number>;
  /** Waits until a visible element matches. */
  waitFor(query: Query, timeoutMs?: number): Promise<void>;
  /** A real tap (pointer events at the element's centre) on the first visible match. */
  click(query: Query): Promise<void>;
  /** Taps `trigger`, which opens a file chooser, and picks these files in it. */
  chooseFiles(trigger: Query, paths: string[]): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: string;
  /** Where the engine puts downloads. */
  readonly downloads: string;
  /** A window of the same profile (storage shared with the others). */
  newWindow(): Promise<EngineWindow>;
  /** Console messages the pages logged as errors, in order. */
  consoleErrors(): Promise<string[]>;
  close(): Promise<void>;
}

type WireText = string | { source: string; flags: string };
export interface WireQuery {
  role?: string;
  name?: WireText;
  level?: number;
  text?: WireText;
  within?: WireQuery;
}

const wireText = (match: TextMatch | undefined): WireText | undefined =>
  match instanceof RegExp ? { source: match.source, flags: match.flags } : match;

/** The query as JSON, which every protocol can carry into the page. */
export function toWire(query: Query): WireQuery {
  return {
    role: query.role,
    name: wireText(query.name),
    level: query.level,
    text: wireText(query.text),
    within: query.within ? toWire(query.within) : undefined,
  };
}

export function describeQuery(query: Query): string {
  const parts = [
    query.role && `role ${query.role}`,
    query.name !== undefined && `named ${String(query.name)}`,
    query.level !== undefined && `level ${query.level}`,
    query.text !== undefined && `with text ${String(query.text)}`,
    query.within && `within (${describeQuery(query.within)})`,
  ];
  return parts.filter(Boolean).join(" ");
}

/**
 * Every visible element matching `query`, in document order. It runs in the page, so it
 * must use nothing from outside itself.
 */
export function locateAll(query: WireQuery): Element[] {
  const collapse = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const matches = (value: string, want: WireText | undefined) => {
    if (want === undefined) return true;
    if (typeof want === "string") return collapse(value) === collapse(want);
    return new RegExp(want.source, want.flags).test(collapse(value));
  };
  const visible = (element: Element) => {
    if (element.closest("[inert], [aria-hidden='true'], [hidden]")) return false;
    if (element.getClientRects().length === 0) return false;
    return getComputedStyle(element).visibility !== "hidden";
  };
  const implicitRoles: Record<string, string> = {
    BUTTON: "button",
    IMG: "img",
    DIALOG: "dialog",
    NAV: "navigation",
    H1: "heading",
    H2: "heading",
    H3: "heading",
    H4: "heading",
    H5: "heading",
    H6: "heading",
  };
  const roleOf = (element: Element) =>
    element.getAttribute("role") ??
    (element.tagName === "A" && element.hasAttribute("href")
      ? "link"
      : (implicitRoles[element.tagName] ?? ""));
  const nameOf = (element: Element): string => {
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ");
    }
    if (element instanceof HTMLImageElement) return element.alt;
    return element.textContent ?? "";
  };
  const levelOf = (element: Element) =>
    Number(element.getAttribute("aria-level") ?? /^H([1-6])$/.exec(element.tagName)?.[1] ?? 0);
  const search = (root: ParentNode, wanted: WireQuery): Element[] => {
    const scope = wanted.within ? search(root, wanted.within)[0] : root;
    if (!scope) return [];
    const found = [...scope.querySelectorAll("*")].filter((element) => {
      if (wanted.role !== undefined && roleOf(element) !== wanted.role) return false;
      if (wanted.level !== undefined && levelOf(element) !== wanted.level) return false;
      if (wanted.name !== undefined && !matches(nameOf(element), wanted.name)) return false;
      if (wanted.text !== undefined) {
        if (!matches(element.textContent ?? "", wanted.text)) return false;
        // The innermost: no child holds the whole match itself.
        if ([...element.children].some((child) => matches(child.textContent ?? "", wanted.text)))
          return false;
      }
      return visible(element);
    });
    return found;
  };
  return search(document, query);
}

/**
 * Source text that calls `body` with these arguments (JSON) in the page. A transform may wrap
 * functions in a `__name` helper that exists only here, so the page gets one of its own.
 */
export function callSource(body: string, args: unknown[]): string {
  const values = args.map((arg) => (arg === undefined ? "undefined" : JSON.stringify(arg))).join(", ");
  return `(() => { const __name = (target) => target; return (${body})(${values}); })()`;
}

export const locateSource = locateAll.toString();

/**
 * Installs, for the next file input the page opens, a stand-in for the system's file chooser:
 * the input's click() keeps the input in `window.__chosenInput` instead of showing a dialog
 * (which, under automation, both engines cancel at once), so the driver can set its files.
 */
export const holdNextFileInput = `(() => {
  const original = HTMLInputElement.prototype.click;
  window.__chosenInput = undefined;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== "file") return original.call(this);
    HTMLInputElement.prototype.click = original;
    window.__chosenInput = this;
  };
})()`;

export const heldFileInput = "window.__chosenInput ?? null";

/**
 * Where the first match sits now, as text to compare, or null while there is none or it is
 * not yet wholly on screen (then it is scrolled there). A sheet sliding in moves its buttons
 * under a tap.
 */
export function placeSource(query: Query): string {
  const place = `(found) => {
    const element = found[0];
    if (!element) return null;
    const box = element.getBoundingClientRect();
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight + 0.5 && box.right <= innerWidth + 0.5;
    const moving = element.getAnimations({ subtree: false }).length > 0 ||
      [...document.getAnimations()].some((animation) => animation.playState === "running" &&
        animation.effect && animation.effect.target instanceof Element && animation.effect.target.contains(element));
    if (!inside) element.scrollIntoView({ block: "center" });
    return inside && !moving ? [box.x, box.y, box.width, box.height].map(Math.round).join(",") : null;
  }`;
  return `(${place})(${callSource(locateSource, [toWire(query)])})`;
}

/** Waits until the first match stands still on screen (the same place twice, 120 ms apart). */
export async function settled(window: Pick<EngineWindow, "expression">, query: Query): Promise<void> {
  const source = placeSource(query);
  let last: string | null = null;
  await until(
    async () => {
      const now = await window.expression<string | null>(source);
      const still = now !== null && now === last;
      last = now;
      if (!still) await new Promise((resolve) => setTimeout(resolve, 120));
      return still ? true : undefined;
    },
    `${describeQuery(query)} to stand still on screen`,
    20_000,
  );
}

/** Polls `probe` until it gives a value other than undefined. */
export async function until<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `Timed out after ${timeoutMs} ms waiting for ${what}${last ? ` (${String(last)})` : ""}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * What every window does the same way in both protocols, through a script in the page: a
 * protocol adds only loading, scripts, a tap on the first match and files for a held input.
 */
export abstract class ScriptedWindow implements EngineWindow {
  abstract goto(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract expression<R>(source: string): Promise<R>;
  abstract screenshot(path: string): Promise<void>;
  abstract close(): Promise<void>;
  /** Taps the first visible match; false when there is none. */
  protected abstract tapFirst(query: Query): Promise<boolean>;
  /** Sets the files of the input that `holdNextFileInput` kept; false while there is none. */
  protected abstract setHeldFiles(paths: string[]): Promise<boolean>;

  evaluate<A, R>(body: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.expression<R>(callSource(body.toString(), [arg]));
  }

  count(query: Query): Promise<number> {
    return this.expression<number>(`${callSource(locateSource, [toWire(query)])}.length`);
  }

  async waitFor(query: Query, timeoutMs = 20_000): Promise<void> {
    await until(
      async () => ((await this.count(query)) > 0 ? true : undefined),
      describeQuery(query),
      timeoutMs,
    );
  }

  async click(query: Query): Promise<void> {
    await settled(this, query);
    await until(async () => ((await this.tapFirst(query)) ? true : undefined), describeQuery(query), 20_000);
  }

  async chooseFiles(trigger: Query, paths: string[]): Promise<void> {
    await this.expression(holdNextFileInput);
    await this.click(trigger);
    await until(
      async () => ((await this.setHeldFiles(paths)) ? true : undefined),
      "the file chooser's input",
      10_000,
    );
  }
}
