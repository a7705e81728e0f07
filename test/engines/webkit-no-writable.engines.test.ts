import { coreJourneys, firstRunStep } from "./journeys.ts";
import { safariStorage, startWebKit } from "./webkit.ts";

// Safari before 26 has OPFS without createWritable: the app writes through its worker's sync
// access handle instead.
coreJourneys(
  "WebKitGTK without createWritable",
  () => startWebKit({ features: safariStorage.filter((feature) => feature !== "+FileSystemWritableStream") }),
  {
    short: true,
    knownFaults: {
      [firstRunStep]: {
        what: "the sync access handle refuses (NotSupportedError) and no other storage takes over, so the app does not start",
        shows: { role: "heading", name: "Velunta startet nicht", level: 1 },
      },
    },
  },
);
