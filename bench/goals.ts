// One way for every benchmark to state its goals: each line says the goal, the figure measured and
// what it was measured against, so that `npm run bench` can list them all at the end of a run.
import { appendFileSync } from "node:fs";

export interface Goal {
  /** What must hold, e.g. "backup at most 2× a plain copy at 4× CPU". */
  readonly goal: string;
  /** What was measured, e.g. "1.91×". */
  readonly figure: string;
  /** What the figure is measured against, e.g. "plain OPFS copy 4.1 s, backup 7.8 s". */
  readonly reference: string;
  readonly met: boolean;
}

/** Prints the goals, records them for the run's summary, and fails the process when one is missed. */
export function reportGoals(goals: readonly Goal[]): void {
  const bench = process.env.VELUNTA_BENCH_NAME ?? "";
  for (const { goal, figure, reference, met } of goals) {
    console.log(`  ${met ? "met   " : "MISSED"} ${goal}: ${figure} (against ${reference})`);
  }
  const file = process.env.VELUNTA_BENCH_GOALS;
  if (file) {
    appendFileSync(file, goals.map((goal) => `${JSON.stringify({ bench, ...goal })}\n`).join(""));
  }
  if (goals.some((goal) => !goal.met)) process.exitCode = 1;
}
