// Timing helpers shared by the benchmarks: the median of several timed runs, each run long
// enough for the timer's resolution not to matter, with the candidates interleaved so that a
// slow phase of the machine hits all of them alike.
import { performance } from "node:perf_hooks";

export interface Candidate {
  readonly name: string;
  /** One operation; its result is kept so that the work cannot be optimised away. */
  readonly run: () => unknown;
}

export interface MeasureOptions {
  /** Timed runs per candidate; the median is reported. */
  readonly runs?: number;
  /** Wall time that one run should take, in milliseconds. */
  readonly runMilliseconds?: number;
}

let sink: unknown;

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

function timeRun(run: () => unknown, iterations: number): number {
  collectGarbage();
  const start = performance.now();
  for (let i = 0; i < iterations; i++) sink = run();
  return (performance.now() - start) / iterations;
}

/** Iterations of `run` that take about `milliseconds`, found by doubling. */
function calibrate(run: () => unknown, milliseconds: number): number {
  let iterations = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < iterations; i++) sink = run();
    const elapsed = performance.now() - start;
    if (elapsed >= milliseconds / 4)
      return Math.max(1, Math.round((iterations * milliseconds) / elapsed));
    iterations *= 2;
  }
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median milliseconds per operation of each candidate, in the order given. */
export function measure(
  candidates: readonly Candidate[],
  options: MeasureOptions = {},
): Map<string, number> {
  const runs = options.runs ?? 15;
  const runMilliseconds = options.runMilliseconds ?? 100;
  // Calibrating also warms each candidate up before it is timed.
  const iterations = candidates.map((candidate) => calibrate(candidate.run, runMilliseconds));
  const times = candidates.map((): number[] => []);
  for (let r = 0; r < runs; r++) {
    candidates.forEach((candidate, c) => {
      times[c]!.push(timeRun(candidate.run, iterations[c]!));
    });
  }
  if (sink === Symbol.for("never")) console.log(sink);
  return new Map(candidates.map((candidate, c) => [candidate.name, median(times[c]!)]));
}

/** Milliseconds with a precision that suits their size. */
export function formatMilliseconds(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}
