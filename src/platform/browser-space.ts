// Free room from the browser's storage estimate: what the origin may still use of its quota.
import type { StorageSpace } from "./index.ts";

export function browserSpace(
  storage: () => Pick<StorageManager, "estimate"> | undefined = () => navigator.storage,
): StorageSpace {
  return {
    async available() {
      let estimate: StorageEstimate | undefined;
      try {
        estimate = await storage()?.estimate();
      } catch {
        return undefined;
      }
      const { quota, usage } = estimate ?? {};
      if (typeof quota !== "number" || typeof usage !== "number") return undefined;
      return Math.max(0, quota - usage);
    },
  };
}
