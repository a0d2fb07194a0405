// What the push benchmarks share: a round's pushes summed up as a rate and its latencies, and the
// rows that print a server's figures beside the bare server's with their ratios.

/** One round of pushes against one server. */
export interface PushSample {
  readonly elapsedMs: number;
  /** One latency per push answered. */
  readonly latencies: readonly number[];
  /** Pushes answered with another status than 200, or not at all. */
  readonly failures: number;
}

export interface PushRate {
  readonly perSecond: number;
  readonly medianMs: number;
  readonly p99Ms: number;
  readonly failures: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The rounds of one server together: pushes per second over their time, median and p99. */
export function pushRate(samples: readonly PushSample[]): PushRate {
  const latencies = samples.flatMap((sample) => sample.latencies).sort((a, b) => a - b);
  const elapsed = samples.reduce((sum, sample) => sum + sample.elapsedMs, 0);
  return {
    perSecond: (latencies.length * 1000) / elapsed,
    medianMs: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    failures: samples.reduce((sum, sample) => sum + sample.failures, 0),
  };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/** Prints the bare server's row, the subject's and their ratio for one number of clients. */
export function printPushRates(clients: number, bare: PushRate, name: string, subject: PushRate) {
  const lead = String(clients).padStart(7);
  for (const [label, result] of [
    ["bare", bare],
    [name, subject],
  ] as const) {
    const failed = result.failures > 0 ? `   (${result.failures} not answered 200)` : "";
    console.log(
      `${lead}  ${label.padEnd(8)}  ${result.perSecond.toFixed(0).padStart(8)}` +
        `  ${ms(result.medianMs).padStart(9)}  ${ms(result.p99Ms).padStart(9)}${failed}`,
    );
  }
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2).padStart(8)}×`;
  console.log(
    `${lead}  ratio     ${ratio(subject.perSecond, bare.perSecond)}` +
      ` ${ratio(subject.medianMs, bare.medianMs)} ${ratio(subject.p99Ms, bare.p99Ms)}` +
      `   (${name} ÷ bare: pushes/s, median, p99)`,
  );
}
