// Loaded only on the road, by a.ts's `load`.
import { helper } from "./b.ts";

const doubled = [1, 2].map((n) => n * 2);
export const loaded = helper(() => doubled.length);
