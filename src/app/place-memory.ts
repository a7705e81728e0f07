import type { PagePlace } from "../ui/ui-context.tsx";

/** Where the user is in the shell: the open tab and the places of the pages on each tab. */
export interface ShellPlace {
  tab: number;
  stacks: PagePlace[][];
}

// Per window and kept across a reload, as a reload should; a new start begins at Outfits.
const key = "velunta-place";

function isPlace(value: unknown): value is PagePlace {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as PagePlace).kind === "string" &&
    typeof (value as PagePlace).id === "string"
  );
}

/** The place kept before the reload, or undefined when there is none or it cannot be read. */
export function readShellPlace(
  tabs: number,
  storage: Storage | undefined = sessionStorageOrNone(),
): ShellPlace | undefined {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? "null");
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const { tab, stacks } = parsed as { tab?: unknown; stacks?: unknown };
    if (typeof tab !== "number" || !Number.isInteger(tab) || tab < 0 || tab >= tabs) return undefined;
    const kept = Array.isArray(stacks) ? stacks : [];
    return {
      tab,
      stacks: Array.from({ length: tabs }, (_, index) => {
        const stack: unknown = kept[index];
        if (!Array.isArray(stack)) return [];
        // Pages lie on each other: one that cannot be read ends its stack.
        const end = stack.findIndex((entry) => !isPlace(entry));
        return (end < 0 ? stack : stack.slice(0, end)) as PagePlace[];
      }),
    };
  } catch {
    return undefined;
  }
}

export function writeShellPlace(
  place: ShellPlace,
  storage: Storage | undefined = sessionStorageOrNone(),
): void {
  try {
    storage?.setItem(key, JSON.stringify(place));
  } catch {
    // Without session storage a reload starts at the first tab, as a new start does.
  }
}

function sessionStorageOrNone(): Storage | undefined {
  try {
    return typeof sessionStorage === "undefined" ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}
