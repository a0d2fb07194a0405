// corvanelle-ctl lan against TVs with LAN security on loopback: two phones of one customer and
// what each is told while the other holds the TV's control lease, and what a secured group's
// answer to a command means.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LabKeys, type LabTv, LanGroupLab, makeLabKeys } from "../../test/lan-group-lab.js";
import { runCli } from "./cli-run.js";
import { CredentialStore } from "./credential-store.js";

/**
 * The keys are made once and shared by all the tests, while the lab is started anew for each, so a
 * lease or group left by one test does not reach the next.
 */
let keys: LabKeys;
let lab: LanGroupLab;

beforeAll(async () => {
  keys = await makeLabKeys(2);
}, 60_000);

beforeEach(async () => {
  lab = await LanGroupLab.start(keys);
}, 30_000);

afterEach(async () => {
  await lab.close();
});

/** A phone of the lab's customer with its own client id, paired with every lab TV. */
async function phone(clientId: string) {
  // File names carry the client id, which keeps the account and credentials files of two phones in
  // one lab apart.
  const accountFile = join(lab.directory, `${clientId}.json`);
  const caFile = join(lab.directory, "ca.pem");
  await writeFile(caFile, keys.service.caPem);
  await writeFile(
    accountFile,
    JSON.stringify({
      service: lab.service.origin,
      caFile,
      sessionToken: lab.phone.sessionToken,
      clientId,
    }),
  );
  const credentials = join(lab.directory, `${clientId}-credentials.json`);
  // Pairing is done by storing each TV's pairing code directly as its credential, without running
  // a "pair" command. The updates are awaited in turn because they all go to the same file.
  for (const tv of lab.tvs) {
    await new CredentialStore(credentials).update(plainAddress(tv, "http://"), {
      credential: tv.receiver.pairingCode,
    });
  }
  // Every call collects its own output, so a result never holds text from an earlier command.
  return async (...args: string[]) => {
    let out = "";
    let err = "";
    const status = await runCli(
      ["lan", "--account-file", accountFile, "--credentials", credentials, ...args],
      {
        stdout: (text) => {
          out += text;
        },
        stderr: (text) => {
          err += text;
        },
        env: {},
        home: lab.directory,
      },
    );
    return { status, out, err };
  };
}

const plainAddress = (tv: LabTv, scheme = "") => `${scheme}${tv.address}:${tv.receiver.port}`;

describe("the control lease", () => {
  it("tells a second phone that another holds control, and how to take over", async () => {
    const address = plainAddress(lab.tvs[0] as LabTv);
    const first = await phone("ctl-1");
    const second = await phone("ctl-2");
    // The first phone must hold the lease before the second one asks, or there would be nothing to
    // refuse.
    expect(await first("lease", address, "claim")).toMatchObject({
      status: 0,
      out: "Lease claim done\n",
    });

    const claim = await second("lease", address, "claim");
    expect(claim.status).toBe(1);
    expect(claim.err).toBe(
      "corvanelle-ctl lan: POST /v1/control/lease refused with 423 Locked: another phone holds " +
        "the TV's control lease (or it was handed to another phone): claim it with --takeover " +
        "(the account's grant needs the takeover permission), or wait until 8 s after that " +
        "phone's last request\n",
    );
    // Even reading the status needs the lease here. The refusal spells out the exact takeover
    // command, with the TV's address filled in.
    const command = await second("group", "status", address);
    expect(command.status).toBe(1);
    expect(command.err).toContain(
      `423 Locked: another phone holds control of the TV (its control lease lasts until 8 s ` +
        `after that phone's last request): take over with "corvanelle-ctl lan lease ${address} ` +
        `claim --takeover", then repeat the command`,
    );

    // The takeover swaps the roles: the second phone's command now succeeds, and the first phone
    // gets the 423 it caused before.
    expect(await second("lease", address, "claim", "--takeover")).toMatchObject({ status: 0 });
    expect(await second("group", "status", address)).toMatchObject({ status: 0, err: "" });
    expect((await first("group", "status", address)).err).toContain("423 Locked");
  });
});

describe("a command in a secured group", () => {
  it("says whether the group took it or its leader has yet to confirm it", async () => {
    await lab.form();
    // The order matters: the first TV only passes a command on, and the second carries it out, as
    // the two answers below show.
    const [follower, leader] = lab.tvs as [LabTv, LabTv];
    // The phone that formed the group holds the leases.
    const ctl = await phone("phone-1");
    // Read on the leader. Without a snapshot it gives -1, so the sums below would still be on
    // numbers.
    const level = () => leader.receiver.currentSnapshot?.levelIndex ?? -1;
    const start = level();
    expect(await ctl("group", "command", plainAddress(leader), "next")).toMatchObject({
      status: 0,
      out: expect.stringMatching(
        /^The group took "next": every TV shows it \(id [0-9a-f]{32}\)\n$/,
      ),
    });
    expect(level()).toBe(start + 1);

    // The follower's answer is neither accepted nor refused, so the command still ends with status
    // 0 and prints how to ask again under the same id.
    const passed = await ctl("group", "command", plainAddress(follower), "next", "--id", "c-1");
    expect(passed).toEqual({
      status: 0,
      out:
        `"next" went to the group's leader, which has not confirmed it yet (id c-1); its ` +
        `outcome: corvanelle-ctl lan group command ${plainAddress(follower)} next --id c-1\n`,
      err: "",
    });
    // Asked again, on any TV of the group, the id is carried out once.
    expect(await ctl("group", "command", plainAddress(leader), "next", "--id", "c-1")).toEqual({
      status: 0,
      out: 'The group took "next": every TV shows it (id c-1)\n',
      err: "",
    });
    // Three "next" commands were sent but the level rose by two: one for the command with a
    // generated id and one for "c-1", sent twice. From level 0 that gives 2, not 3.
    expect(level()).toBe(start + 2);
  });
});
