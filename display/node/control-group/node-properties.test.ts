// Properties of a whole group over random schedules of commands, crashes, restarts and network
// faults, run in the deterministic simulation. Each property runs once with a fixed seed and
// once with a fresh one; a failure names the seed that reproduces it.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { groupRecord, groupTournament, memberIds } from "../../../test/fixtures/groups.js";
import { structureJson, tournament } from "../../../test/fixtures/snapshots.js";
import {
  type NetworkFaults,
  type SentPacket,
  SimulatedGroup,
  TICK_MS,
} from "../../../test/group-simulation.js";
import type { JsonMap } from "../../common/json-fields.js";
import type { DisplaySnapshot } from "../../common/snapshot.js";
import { LEADER_TIMEOUT_MS } from "./node.js";
import { decodeGroupPacket, encodeGroupPacket, GROUP_PACKET_LIMIT } from "./packet.js";
import { groupRuntime } from "./runtime.js";

const FIXED_SEED = 20_261_220;
const FAULTS_UNTIL_MS = 25_000;
/** A TV that was alone listens a full leader timeout once it hears the others again. */
const QUIET_MS = LEADER_TIMEOUT_MS + 3_000;

/** Runs a property with the fixed seed, then with a fresh seed, naming the seed of a failure. */
function check<T>(property: fc.IPropertyWithHooks<T> | fc.IProperty<T>, numRuns: number): void {
  // Each seed gets its own `numRuns`, so a call with 20 plays 40 schedules. The fresh seed is a
  // whole number from 0 up to 2^31 - 1.
  for (const seed of [FIXED_SEED, Math.floor(Math.random() * 2 ** 31)]) {
    try {
      fc.assert(property, { seed, numRuns });
    } catch (error) {
      // Only the message of the original error is carried over, which is where fast-check puts the
      // shrunk counterexample.
      throw new Error(`Group property failed with seed ${seed}: ${(error as Error).message}`);
    }
  }
}

// --- Schedules ----------------------------------------------------------------------------------

type Scenario = "counting" | "mixed";

/**
 * Times are milliseconds of simulated time, and `restartAfter` and `length` count from `at`. A
 * null `restartAfter` means that the TV stays down for the rest of the run.
 */
type GroupEvent =
  | { kind: "command"; at: number; member: number; action: string; value: number }
  | { kind: "crash"; at: number; member: number; restartAfter: number | null }
  | { kind: "partition"; at: number; mask: number; length: number };

/**
 * `size` is the number of TVs and `seed` drives the simulation itself, apart from the seed with
 * which fast-check draws schedules. `events` is in no time order; `play` sorts the steps it
 * derives from it.
 */
interface Schedule {
  size: number;
  seed: number;
  faults: NetworkFaults;
  events: GroupEvent[];
}

const at = fc.integer({ min: 0, max: FAULTS_UNTIL_MS });
/**
 * The number is drawn without knowing the group's size and reduced modulo that size later: 13 in a
 * group of 4 means the TV at index 1.
 */
const member = fc.nat(15);

const MIXED_COMMANDS: readonly [string, number][] = [
  ["pause", 0],
  ["resume", 0],
  ["next", 0],
  ["previous", 0],
  ["adjust", 60],
  ["adjust", -60],
  ["reset", 0],
  ["statistics", 0],
];

function commandEvent(scenario: Scenario) {
  const action =
    scenario === "counting"
      ? fc.constant<[string, number]>(["adjust", 0])
      : fc.constantFrom(...MIXED_COMMANDS);
  // In the counting scenario the value 0 is only a placeholder. `play` replaces it with a power of
  // three that depends on the command's place in the schedule.
  return fc.record({ at, member, action }).map(
    ({ at, member, action: [name, value] }): GroupEvent => ({
      kind: "command",
      at,
      member,
      action: name,
      value,
    }),
  );
}

/** `lossy` schedules also drop datagrams and partition the group; lossless ones only delay, duplicate and reorder. */
function scheduleArbitrary(
  scenario: Scenario,
  lossy: boolean,
  restarts: "some" | "all" = "some",
): fc.Arbitrary<Schedule> {
  // The range reaches both sides of the 5 s leader timeout, so a crashed leader may return before
  // the others replace it or long after.
  const restartAfter = fc.integer({ min: 200, max: 20_000 });
  const crash = fc
    .record({
      at,
      member,
      restartAfter: restarts === "all" ? restartAfter : fc.option(restartAfter),
    })
    .map((event): GroupEvent => ({ kind: "crash", ...event }));
  // The mask has one bit for each of up to 16 TVs, and bit i puts the TV at index i on the named
  // side: mask 5 picks indexes 0 and 2. The bounds leave out 0 and 65535, which would not split a
  // full group of 16.
  const partition = fc
    .record({
      at,
      mask: fc.integer({ min: 1, max: 2 ** 16 - 2 }),
      length: fc.integer({ min: 500, max: 15_000 }),
    })
    .map((event): GroupEvent => ({ kind: "partition", ...event }));
  // An arbitrary without a weight counts as 1, so commands make up about three in five events of a
  // lossy schedule and three in four of a lossless one.
  const events = lossy
    ? fc.oneof({ weight: 3, arbitrary: commandEvent(scenario) }, crash, partition)
    : fc.oneof({ weight: 3, arbitrary: commandEvent(scenario) }, crash);
  // The two delay ranges meet at 20 ms, so the minimum can never exceed the maximum, whichever
  // values are drawn.
  return fc.record({
    size: fc.integer({ min: 2, max: 16 }),
    seed: fc.integer(),
    faults: fc.record({
      minDelayMs: fc.integer({ min: 0, max: 20 }),
      maxDelayMs: fc.integer({ min: 20, max: 250 }),
      dropRate: lossy ? fc.double({ min: 0, max: 0.4, noNaN: true }) : fc.constant(0),
      duplicateRate: fc.double({ min: 0, max: 0.3, noNaN: true }),
    }),
    events: fc.array(events, { maxLength: scenario === "counting" ? 14 : 24 }),
  });
}

const BIG_LEVEL_SECONDS = 864_000;
const COUNTING_START_MS = 400_000_000;

/** A paused tournament far from both ends of a long level: adjustments only add up. */
function countingTournament(): DisplaySnapshot {
  // The level lasts 864,000 s and 400,000 s of it remain. Being paused, the clock moves only
  // through adjustments, so the final time can be read as their sum.
  return tournament({
    durations: [BIG_LEVEL_SECONDS, 600],
    remainingMs: COUNTING_START_MS,
    state: "paused",
  });
}

/**
 * A statistics command needs a valid set like this one; the node refuses the command when the set
 * is absent or malformed.
 */
const STATISTICS = {
  entrants: 40,
  eliminations: 7,
  reentries: 5,
  startingStack: 20_000,
  reentryStack: 20_000,
  prizePlaces: 6,
  rebuy: true,
  prizePlacesLabel: "Paid",
};

interface Outcome {
  sim: SimulatedGroup;
  /** Command ids with the adjustment each carried. */
  commands: Map<string, number>;
}

/** Plays a schedule, then heals the network and lets it run quiet for 8 s. */
function play(schedule: Schedule, scenario: Scenario): Outcome {
  const ids = memberIds(schedule.size);
  const sim = new SimulatedGroup({
    group: groupRecord(ids),
    snapshot: scenario === "counting" ? countingTournament() : groupTournament(),
    seed: schedule.seed,
    faults: schedule.faults,
  });
  const agenda: { at: number; run: () => void }[] = [];
  const commands = new Map<string, number>();
  let counted = 0;
  for (const event of schedule.events) {
    // A partition has no member, so index 0 merely fills the slot and the resulting id is not used
    // in that branch.
    const id = ids[event.kind === "partition" ? 0 : event.member % ids.length]!;
    if (event.kind === "command") {
      const commandId = `cmd-${commands.size + 1}`;
      // Powers of three: the final time tells which adjustments were applied, and how often.
      const value = scenario === "counting" ? 3 ** counted++ : event.value;
      // At most eight commands are kept, with values from 1 to 3^7 = 2187. A ninth would be 6561
      // s, more than the 3601 s that the model already refuses as an adjustment.
      if (scenario === "counting" && counted > 8) continue;
      commands.set(commandId, value);
      const statistics = event.action === "statistics" ? STATISTICS : undefined;
      agenda.push({
        at: event.at,
        run: () => sim.submit(id, commandId, event.action, value, statistics),
      });
    } else if (event.kind === "crash") {
      agenda.push({ at: event.at, run: () => sim.crash(id) });
      const { restartAfter } = event;
      if (restartAfter !== null)
        agenda.push({ at: event.at + restartAfter, run: () => sim.restart(id) });
    } else {
      const side = ids.filter((_, i) => (event.mask >> i) & 1);
      agenda.push({ at: event.at, run: () => sim.partition(side) });
      agenda.push({ at: event.at + event.length, run: () => sim.heal() });
    }
  }
  // Restarts and heals were added right beside the event that caused them, so the list is out of
  // order until now. Without the sort, `step.at - sim.now` could be negative.
  agenda.sort((a, b) => a.at - b.at);
  for (const step of agenda) {
    sim.advance(step.at - sim.now);
    step.run();
  }
  // A schedule may end with a partition or lost packets still in play, and neither may hinder the
  // final exchange. Delay and duplication stay on during the quiet time.
  sim.heal();
  sim.faults = { ...sim.faults, dropRate: 0 };
  sim.advance(QUIET_MS);
  return { sim, commands };
}

/** Where the clock stands: milliseconds played since the first level began. */
function position(snapshot: DisplaySnapshot): number {
  // Near a level change two TVs may show different levels and remaining times although they are
  // only milliseconds apart. Measured from the start, they compare directly: index 2 of 900 s
  // levels with 300,000 ms left gives 1,800,000 + 900,000 - 300,000 = 2,400,000.
  const before = snapshot.levels
    .slice(0, snapshot.levelIndex)
    .reduce((sum, level) => sum + level.durationInSeconds * 1000, 0);
  return before + snapshot.current.durationInSeconds * 1000 - snapshot.remainingInMilliseconds;
}

/** Everything a TV shows except the clock's position, which lags by the network's delay. */
function withoutTiming(snapshot: DisplaySnapshot): JsonMap {
  // The level fields and the state go too, because a TV slightly behind may still be before a
  // level change or the end that another has passed. `expectConverged` compares position and state
  // on its own.
  const { remainingMilliseconds, remainingSeconds, current, next, levelIndex, state, ...rest } =
    snapshot.toJson();
  return rest;
}

function expectConverged({ sim }: Outcome): void {
  const live = sim.live().map((id) => sim.node(id)!);
  if (live.length === 0) return;
  const [first, ...others] = live;
  const leaders = live.filter((node) => node.isLeader).map((node) => node.deviceId);
  // TVs that hear each other have one leader; a TV left alone may stand in without a term.
  if (live.length > 1) expect(leaders).toHaveLength(1);
  for (const node of others) {
    expect(node.revision.token).toBe(first!.revision.token);
    expect(withoutTiming(node.current)).toEqual(withoutTiming(first!.current));
    expect(Math.abs(position(node.current) - position(first!.current))).toBeLessThanOrEqual(
      sim.faults.maxDelayMs,
    );
    const states = new Set([node.current.state, first!.current.state]);
    if (!states.has("ended")) expect(states.size).toBe(1);
  }
}

/** The adjustments applied in the final state, as a count per command id. */
function appliedCounts({ sim, commands }: Outcome): Map<string, number> {
  const node = sim.node(sim.live()[0]!)!;
  // Dividing by 3 peels off one base-3 digit per command, smallest value first. A total of 10 s
  // over values 1, 3 and 9 reads as digits 1, 0, 1: the first and third were applied once, the
  // second not at all. A digit of 2 means applied twice.
  let delta = (node.current.remainingInMilliseconds - COUNTING_START_MS) / 1000;
  const counts = new Map<string, number>();
  const byValue = [...commands].sort((a, b) => a[1] - b[1]);
  for (const [id] of byValue) {
    counts.set(id, delta % 3);
    delta = Math.floor(delta / 3);
  }
  // Anything left after the last command is time that no known set of adjustments explains.
  expect(delta).toBe(0);
  return counts;
}

// Each run plays a whole group for half a minute or more of simulated time.
describe("a control group over random schedules", { timeout: 60_000 }, () => {
  it("never has two nodes leading one term on a network that loses nothing, however crashes overlap", () => {
    check(
      fc.property(scheduleArbitrary("mixed", false), (schedule) => {
        const { sim } = play(schedule, "mixed");
        expect(sim.sharedTerms()).toEqual([]);
      }),
      20,
    );
  });

  it("shows one snapshot and one revision on every live node 8 s after the network heals", () => {
    check(
      fc.property(scheduleArbitrary("mixed", true), (schedule) => {
        expectConverged(play(schedule, "mixed"));
      }),
      20,
    );
  });

  // A TV that accepted a command and went down for good before passing it on takes it along,
  // so the first check has every crashed TV come back.
  it("reflects every accepted command exactly once when no datagram is lost, and none twice ever", () => {
    check(
      fc.property(scheduleArbitrary("counting", false, "all"), (schedule) => {
        const outcome = play(schedule, "counting");
        if (outcome.sim.live().length === 0) return;
        // Convergence comes first because `appliedCounts` reads just one live node, which then
        // speaks for the group.
        expectConverged(outcome);
        const counts = appliedCounts(outcome);
        for (const [id, count] of counts) {
          expect(count).toBe(outcome.sim.accepted.has(id) ? 1 : 0);
        }
      }),
      20,
    );
    check(
      fc.property(scheduleArbitrary("counting", true), (schedule) => {
        const outcome = play(schedule, "counting");
        if (outcome.sim.live().length === 0) return;
        // With loss and permanent crashes an accepted command may vanish, so 0 is allowed here
        // even for an accepted id. What must hold is that nothing is applied twice and nothing
        // applied was never accepted.
        for (const [id, count] of appliedCounts(outcome)) {
          expect(count).toBeLessThanOrEqual(1);
          if (count === 1) expect(outcome.sim.accepted.has(id)).toBe(true);
        }
      }),
      20,
    );
  });

  // With two or more left: a TV left alone takes no term (see the node's tests).
  it("has a new leader heartbeating within 5 s and one tick (plus the network's delay) of the leader falling silent", () => {
    check(
      fc.property(
        fc.integer({ min: 3, max: 16 }),
        fc.integer(),
        fc.integer({ min: 1_000, max: 12_000 }),
        fc.integer({ min: 0, max: 200 }),
        (size, seed, warmup, maxDelayMs) => {
          const sent: SentPacket[] = [];
          const sim = new SimulatedGroup({
            group: groupRecord(memberIds(size)),
            snapshot: groupTournament(),
            seed,
            faults: { maxDelayMs, duplicateRate: 0.1 },
            onSend: (packet) => sent.push(packet),
          });
          sim.advance(warmup);
          const leader = sim.live().find((id) => sim.node(id)!.isLeader)!;
          const term = sim.node(leader)!.revision.term;
          sim.crash(leader);
          const silentAt = sent.filter((p) => p.from === leader).at(-1)!.at;
          sim.advance(LEADER_TIMEOUT_MS + 2_000);
          const takeover = sent.find(
            (p) =>
              p.from !== leader &&
              p.message.type === "heartbeat" &&
              p.message.leader === p.from &&
              (p.message.term as number) > term,
          );
          expect(takeover).toBeDefined();
          expect(takeover!.at - silentAt).toBeLessThanOrEqual(
            LEADER_TIMEOUT_MS + TICK_MS + maxDelayMs,
          );
        },
      ),
      40,
    );
  });
});

describe("the leader's heartbeat", { timeout: 30_000 }, () => {
  const levels = 512;
  const big = () =>
    tournament({
      durations: structureJson(Array.from({ length: levels }, () => 900)).map(
        (level) => level.durationSeconds!,
      ),
      levelIndex: 300,
      remainingMs: 123_456,
    });

  it("fits in one packet with a 512-level tournament, 16 receipts and any label or ids", () => {
    check(
      fc.property(
        fc.string({ maxLength: 240, unit: "binary" }),
        fc.array(fc.string({ minLength: 1, maxLength: 80, unit: "binary" }), {
          minLength: 16,
          maxLength: 16,
        }),
        (label, ids) => {
          const sent: SentPacket[] = [];
          // The greater id leads a fresh group, so `b` is the leader and executes the commands
          // below itself, without forwarding them.
          const [a, b] = memberIds(2) as [string, string];
          const sim = new SimulatedGroup({
            group: groupRecord([a, b]),
            snapshot: big().copyWith({ prizePlacesLabel: label.trim() }),
            seed: 1,
            onSend: (packet) => sent.push(packet),
          });
          for (const id of ids) sim.submit(b, id, "adjust", 1);
          // Submitting already sends packets that carry only some of the receipts. Clearing the
          // list makes the search below find a heartbeat sent after the last command.
          sent.length = 0;
          sim.advance(1_000);
          const heartbeat = sent.find((p) => p.from === b && p.message.runtime !== undefined)!;
          expect(heartbeat.bytes).toBeLessThanOrEqual(GROUP_PACKET_LIMIT);
          // The follower can have this label only by decoding a heartbeat, so this shows that the
          // packet was readable as well as small enough.
          expect(sim.node(a)!.current.prizePlacesLabel).toBe(label.trim());
        },
      ),
      60,
    );
  });

  it("grows with the prize label by at most six bytes a character and stays far from the limit", () => {
    const snapshot = (label: string) => big().copyWith({ prizePlacesLabel: label });
    const runtimeBytes = (label: string) =>
      Buffer.byteLength(JSON.stringify(groupRuntime(snapshot(label))));
    // Subtracting the size with an empty label leaves just the label's own bytes, whatever the
    // rest of the runtime weighs.
    const plain = runtimeBytes("");
    // ASCII costs a byte, CJK three, a control character its six-byte escape.
    expect(runtimeBytes("P".repeat(240)) - plain).toBe(240);
    expect(runtimeBytes("奖".repeat(240)) - plain).toBe(720);
    expect(runtimeBytes("\u0001".repeat(240)) - plain).toBe(1440);
    // The index sits at the end of the padding, which keeps the 16 keys distinct while each is 80
    // characters long.
    const receipts = Object.fromEntries(
      Array.from({ length: 16 }, (_, i) => [`${i}`.padStart(80, "x"), true]),
    );
    const worst = encodeGroupPacket(
      { runtime: groupRuntime(snapshot("\u0001".repeat(240))), receipts },
      "ab".repeat(32),
    );
    expect(worst.length).toBeLessThan(GROUP_PACKET_LIMIT);
    expect(decodeGroupPacket(worst, "ab".repeat(32))).not.toBeNull();
  });
});
