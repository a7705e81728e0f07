// The write worker on its own, for pages that load the file port without Vite.
import "../../../src/platform/opfs-write-worker.ts";
