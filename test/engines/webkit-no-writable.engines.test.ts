import { coreJourneys } from "./journeys.ts";
import { safariStorage, startWebKit } from "./webkit.ts";

// Safari before 26 has OPFS without createWritable, and WebKitGTK's sync access handle refuses
// (NotSupportedError): the start's round trip fails there and the wardrobe lives in IndexedDB.
coreJourneys(
  "WebKitGTK without createWritable",
  () => startWebKit({ features: safariStorage.filter((feature) => feature !== "+FileSystemWritableStream") }),
  { short: true },
);
