import { coreJourneys } from "./journeys.ts";
import { safariStorage, startWebKit } from "./webkit.ts";

// Safari before 26 has OPFS without createWritable: the app writes through its worker instead.
coreJourneys(
  "WebKitGTK without createWritable",
  () => startWebKit({ features: safariStorage.filter((feature) => feature !== "+FileSystemWritableStream") }),
  { short: true },
);
