// Whole TVs on a LAN of their own for the namespace tests: the account stand-in and the phone
// (corvanelle-ctl) in the first network namespace, headless TV runtimes each in one of their
// own, all on one bridge, and the steps a room takes with them: the phone signs in, signs every
// TV in, pairs with each and forms a secured group. Nothing leaves the namespaces it makes.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createNamespaceLab, type NamespaceLab } from "../../netns/lab.js";

const PHONE = "13800000009";
const DIST = resolve("dist");

export interface Running {
  readonly child: ChildProcess;
  readonly lines: string[];
}

export interface GroupStatus {
  deviceId: string;
  online: string[];
  revision: { leader: string; term: number; sequence: number } | null;
  display: { levelIndex?: number; id?: string } | null;
}

export class SecuredGroupLab {
  readonly tvs: (Running | undefined)[] = [];
  private readonly _running: Running[] = [];
  private readonly _settings: Record<string, string> = {};
  private _service: Running | undefined;

  private constructor(
    readonly lab: NamespaceLab,
    readonly directory: string,
    readonly tvCount: number,
  ) {}

  /**
   * The stand-in and `tvCount` TVs, each in a namespace of its own, plus `spare` namespaces on
   * the same bridge for whatever else the test runs there.
   */
  static async start(tvCount: number, spare = 0): Promise<SecuredGroupLab> {
    const directory = await mkdtemp(join(tmpdir(), "corvanelle-secured-group-"));
    const lab = new SecuredGroupLab(createNamespaceLab(tvCount + 1 + spare), directory, tvCount);
    try {
      await lab._startService();
      for (let index = 0; index < tvCount; index++) lab.tvs.push(lab.startTv(index));
    } catch (error) {
      await lab.stop();
      throw error;
    }
    return lab;
  }

  /** The plain-port address of TV `index`. */
  address(index: number): string {
    return this.lab.addresses[index + 1] as string;
  }

  get addresses(): string[] {
    return Array.from({ length: this.tvCount }, (_, index) => this.address(index));
  }

  startTv(index: number): Running {
    return this._start(index + 1, "tv/node/main.js", [
      "--headless",
      "--bind",
      this.address(index),
      "--no-advertise",
      "--data-dir",
      join(this.directory, `tv-${index}`),
    ]);
  }

  /** corvanelle-ctl as the phone, in the stand-in's namespace. */
  ctl(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    const child = this.lab.spawn(0, process.execPath, [join(DIST, "controller/cli.js"), ...args], {
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        CORVANELLE_CTL_ACCOUNT: join(this.directory, "phone-account.json"),
        CORVANELLE_CTL_CREDENTIALS: join(this.directory, "phone-credentials.json"),
      },
    });
    let out = "";
    let err = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    return new Promise((done) => child.on("close", (code) => done({ code, out, err })));
  }

  /** `ctl` again every half second until it succeeds; its output. */
  async ctlUntil(args: string[], limitMs: number): Promise<string> {
    const started = Date.now();
    let last = "";
    for (;;) {
      const answer = await this.ctl(...args);
      if (answer.code === 0) return answer.out;
      last = answer.err;
      if (Date.now() - started > limitMs) throw new Error(`ctl ${args.join(" ")}: ${last}`);
      await new Promise((done) => setTimeout(done, 500));
    }
  }

  /** TV `index`'s group status as the phone reads it over the secure port. */
  async status(index: number): Promise<GroupStatus> {
    const out = await this.ctlUntil(["lan", "group", "status", this.address(index)], 10_000);
    return JSON.parse(out) as GroupStatus;
  }

  /** The statuses of these TVs once none is `waiting` any more (or the time is up). */
  async statusesWhile(
    indices: readonly number[],
    waiting: (one: GroupStatus) => boolean,
    limitMs: number,
    seen: (one: GroupStatus) => void = () => undefined,
  ): Promise<GroupStatus[]> {
    const started = Date.now();
    for (;;) {
      const statuses = await Promise.all(indices.map((index) => this.status(index)));
      for (const one of statuses) seen(one);
      if (!statuses.some(waiting) || Date.now() - started > limitMs) return statuses;
      await new Promise((done) => setTimeout(done, 500));
    }
  }

  /**
   * The phone signs in, signs every TV in with its printed URL, pairs with each, pushes a
   * running tournament to the first and forms a secured group of all; the members' ids.
   */
  async formGroup(): Promise<string[]> {
    const service = this.service;
    const origin = new URL(this._settings.CORVANELLE_ACCOUNT_URL as string).origin;
    const ca = this._settings.CORVANELLE_ACCOUNT_CA_FILE as string;
    await this._succeed(["account", "--service", origin, "--service-ca", ca, "code", PHONE]);
    const code = (await lineOf(service, new RegExp(`sign-in code for ${PHONE}: (\\d+)`)))[1];
    await this._succeed(["account", "login", PHONE, code as string, "--team", "Club"]);
    for (const tv of this.tvs) {
      const url = (
        await lineOf(tv!, /^Sign-in URL \(confirm it with the account's phone\): (\S+)$/)
      )[1] as string;
      await this._succeed(["account", "confirm", url]);
    }
    for (const address of this.addresses) {
      await this.ctlUntil(["--account", "--tv", address, "pair", "--by-address"], 30_000);
      await this.ctlUntil(["lan", "state", address], 40_000);
    }
    const fixture = resolve("test/fixtures/tournaments/running-20-levels.json");
    await this._succeed(["--account", "--tv", this.address(0), "push", fixture]);
    const created = await this.ctl(
      "lan",
      "group",
      "create",
      "--name",
      "Main room",
      ...this.addresses,
    );
    if (created.err !== "") throw new Error(`group create: ${created.err}`);
    return (JSON.parse(created.out) as { members: string[] }).members;
  }

  /** The stand-in's process (its output lines, and its console on standard input). */
  get service(): Running {
    if (this._service === undefined) throw new Error("The stand-in is not running");
    return this._service;
  }

  /** One line to the stand-in's console; resolves with its answer. */
  async console(command: string): Promise<string> {
    const service = this.service;
    const before = service.lines.length;
    service.child.stdin!.write(`${command}\n`);
    const started = Date.now();
    for (;;) {
      const answer = service.lines
        .slice(before)
        .find((line) => line.startsWith("lan ") || line.startsWith("unknown command"));
      if (answer !== undefined) return answer;
      if (Date.now() - started > 5_000) throw new Error(`The stand-in did not answer ${command}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  async stop(): Promise<void> {
    for (const run of this._running) run.child.kill("SIGKILL");
    this.lab.remove();
    await rm(this.directory, { recursive: true, force: true });
  }

  private async _startService(): Promise<void> {
    const serviceAddress = this.lab.addresses[0] as string;
    this._service = this._start(
      0,
      "services/account/main.js",
      ["--data-dir", join(this.directory, "service"), "--host", serviceAddress],
      "pipe",
    );
    for (const name of [
      "CORVANELLE_ACCOUNT_URL",
      "CORVANELLE_ACCOUNT_PUBLIC_KEY",
      "CORVANELLE_ACCOUNT_CA_FILE",
    ]) {
      this._settings[name] = (
        await lineOf(this._service, new RegExp(`^${name}=(.+)$`))
      )[1] as string;
    }
  }

  private _start(
    index: number,
    script: string,
    args: string[],
    input: "ignore" | "pipe" = "ignore",
  ): Running {
    const child = this.lab.spawn(index, process.execPath, [join(DIST, script), ...args], {
      stdio: [input, "pipe", "pipe"],
      env: { ...process.env, ...this._settings },
    });
    const run: Running = { child, lines: [] };
    let rest = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      const text = rest + chunk.toString();
      const parts = text.split("\n");
      rest = parts.pop() ?? "";
      run.lines.push(...parts);
    });
    child.stderr!.on("data", () => undefined);
    this._running.push(run);
    return run;
  }

  private async _succeed(args: string[]): Promise<void> {
    const answer = await this.ctl(...args);
    if (answer.code !== 0) throw new Error(`ctl ${args.join(" ")}: ${answer.err}`);
  }
}

export async function lineOf(
  run: Running,
  pattern: RegExp,
  limitMs = 20_000,
): Promise<RegExpMatchArray> {
  const started = Date.now();
  for (;;) {
    for (const line of run.lines) {
      const match = line.match(pattern);
      if (match !== null) return match;
    }
    if (Date.now() - started > limitMs)
      throw new Error(`No line like ${pattern} within ${limitMs} ms`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
