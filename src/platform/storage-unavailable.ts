// What the start tells when no storage of the engine keeps files; the start screen
// reads it, so it stays apart from the probe, which loads only where OPFS refuses.

export interface ProbeFailure {
  storage: string;
  error: unknown;
}

export function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null | undefined)?.name;
  return typeof name === "string" ? name : typeof error;
}

/** No storage of this engine keeps the app's files. */
export class StorageUnavailableError extends Error {
  constructor(readonly failures: readonly ProbeFailure[]) {
    super(
      `No storage keeps files here: ${failures.map((f) => `${f.storage} ${errorName(f.error)}`).join(", ")}`,
    );
    this.name = "StorageUnavailableError";
  }
}
