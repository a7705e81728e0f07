// The tracer's own check: a road through sample/ whose counts are known by reading it
// (architecture.bench.ts holds them). Prints one JSON line, as road.ts does.
import { boxed, deep, later, load, roundTrip } from "./sample/a.ts";
import { endRoad, startRoad } from "./trace.ts";

startRoad();
roundTrip();
deep();
await later();
boxed();
await load();
process.stdout.write(`${JSON.stringify(endRoad())}\n`);
