// A storage is trusted only after one real round trip through the port that will keep
// the app's files: a write the way that port writes, a read back, a removal. Engines
// offer the Origin Private File System and then refuse it (a private window: UnknownError;
// no createWritable() and a sync access handle that refuses: NotSupportedError).
import type { FileSystem } from "./index.ts";
import { roundTrip } from "./round-trip.ts";
import { type ProbeFailure, StorageUnavailableError } from "./storage-unavailable.ts";

export { errorName, type ProbeFailure, StorageUnavailableError } from "./storage-unavailable.ts";

export interface StorageCandidate {
  readonly name: string;
  open(): Promise<FileSystem>;
  /** Whether the app's files are kept here already, although the round trip failed. */
  holdsFiles?(): Promise<boolean>;
}

/** Where the choice of an earlier start is kept. */
export interface ChoiceMemory {
  get(): string | undefined;
  set(name: string): void;
}

/**
 * The first candidate whose round trip through `probePath` succeeds. Once one was chosen
 * it is the only one tried at later starts, and a failing one that holds the app's files
 * ends the search: another storage would start with an empty wardrobe and hide them.
 */
export async function chooseStorage(
  candidates: readonly StorageCandidate[],
  options: { memory: ChoiceMemory; probePath: string },
): Promise<{ name: string; files: FileSystem }> {
  const remembered = candidates.find((candidate) => candidate.name === options.memory.get());
  const failures: ProbeFailure[] = [];
  for (const candidate of remembered ? [remembered] : candidates) {
    try {
      const files = await candidate.open();
      await roundTrip(files, options.probePath);
      if (!remembered) options.memory.set(candidate.name);
      return { name: candidate.name, files };
    } catch (error) {
      if (remembered || (await candidate.holdsFiles?.().catch(() => false))) throw error;
      failures.push({ storage: candidate.name, error });
    }
  }
  throw new StorageUnavailableError(failures);
}
