/*
 * Drives a lab account service, phone clients and TVs through the secure LAN port, with
 * LanGroupLab holding them together. The keys are made once, while each test gets a newly started
 * lab, so policies, groups and stopped devices do not carry over. Single phones come first: a
 * grant from the service opens one TV, and a phone can carry a policy to a TV cut off from the
 * service. The later tests form a group, once through the lab and once through the command line,
 * and then compare what the TVs and the service hold.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RefusedRequestError } from "../../controller/common/refusals.js";
import type { AccountPhoneClient } from "../../controller/node/account-client.js";
import { runCli } from "../../controller/node/cli-run.js";
import type { CorvanelleController } from "../../controller/node/client.js";
import { CredentialStore } from "../../controller/node/credential-store.js";
import {
  controlLease,
  relayPolicy,
  requestLanGrant,
  secureController,
} from "../../controller/node/lan-phone.js";
import { DisplaySnapshot } from "../../display/common/snapshot.js";
import { eventually } from "../../display/node/control-group/loopback-group-kit.js";
import { tournamentJson } from "../../display/node/receiver-test-kit.js";
import type { AccountService } from "../../services/account/account-service.js";
import { type LabKeys, type LabTv, LanGroupLab, makeLabKeys } from "../../test/lan-group-lab.js";

let keys: LabKeys;
let lab: LanGroupLab;
let service: AccountService;
let phone: AccountPhoneClient;
let tvs: LabTv[];
let dir: string;
type Tv = LabTv;

beforeAll(async () => {
  // One key set serves the whole run, which keeps key making out of the 30 s limit of the per-test
  // start.
  keys = await makeLabKeys(3);
}, 60_000);

beforeEach(async () => {
  lab = await LanGroupLab.start(keys);
  ({ service, phone, tvs, directory: dir } = lab);
}, 30_000);

/** Controllers a test made itself, closed after it. */
const closing: CorvanelleController[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the controllers, so none is closed twice and the
  // next test starts with an empty list. They close before the lab they are connected to.
  for (const controller of closing.splice(0)) controller.close();
  await lab.close();
});

/**
 * Looks up lab when called, so it reaches the lab of the running test and not one from an earlier
 * beforeEach.
 */
const phoneFor = (tv: LabTv, clientId?: string) => lab.phoneFor(tv, clientId);

describe("a phone on the secure port", () => {
  it("drives the TV with its grant, pinned by the fingerprint the service names", async () => {
    const [tv] = tvs as [Tv];
    expect(tv.security.lanDeviceId).toBe(service.lan.device(tv.accountId)?.deviceId);
    const controller = await phoneFor(tv);
    await expect(controller.state()).resolves.toBeDefined();
    expect(await controlLease(controller, { action: "claim" })).toEqual({ ok: true });
    const grant = await requestLanGrant(phone, tv.accountId, "phone-1");
    // Same TV, port, grant and client id as a working phone; only the fingerprint is replaced. The
    // rejection therefore has to come from the pin check on the certificate.
    const impostor = secureController({
      host: tv.address,
      port: tv.receiver.securePort,
      grant: { ...grant, fingerprint: "00".repeat(32) },
      clientId: "phone-1",
    });
    closing.push(impostor);
    await expect(impostor.state()).rejects.toThrow(/pinned fingerprint/);
  });

  it("is refused by another TV with the grant of one", async () => {
    const [a, b] = tvs as [Tv, Tv];
    const grant = await requestLanGrant(phone, a.accountId, "phone-1");
    // Sends the grant of TV a to TV b, but with b's own fingerprint and pairing code. The TLS pin
    // then matches, and the 403 is b's answer to the grant itself.
    const wrong = secureController({
      host: b.address,
      port: b.receiver.securePort,
      grant: {
        ...grant,
        fingerprint: (await requestLanGrant(phone, b.accountId, "phone-1")).fingerprint,
      },
      clientId: "phone-1",
      credential: b.receiver.pairingCode,
    });
    closing.push(wrong);
    await expect(wrong.state()).rejects.toThrow(new RefusedRequestError("/v1/state", 403));
  });

  it("relays the policy of a TV that cannot reach the service", async () => {
    const [tv] = tvs as [Tv];
    // With the service side stopped for this TV, its own refresh must leave the old policy in
    // place, which the unchanged issuedAt shows.
    service.lan.stopped.add(tv.accountId);
    const before = tv.security.policy.policy?.issuedAt as number;
    await tv.security.refresh();
    expect(tv.security.policy.policy?.issuedAt).toBe(before);
    const controller = await phoneFor(tv);
    // Lets the clock move on, because the comparison below is strict: a relayed policy with the
    // same issue time as the old one would fail it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await relayPolicy(phone, controller, tv.accountId);
    expect(tv.security.policy.policy?.issuedAt as number).toBeGreaterThan(before);
  });
});

describe("a secured group", () => {
  it("gets one key from its leader on every member, forms, and shows a command on every TV", async () => {
    const { groupId } = await lab.form();
    // Reads the key from the last TV and compares the others with it, so a key kept by the leader
    // alone would fail. The pattern asks for 64 hex digits, which is 32 bytes.
    const key = (tvs[2] as Tv).security.groups?.current?.key;
    expect(key).toMatch(/^[a-f0-9]{64}$/);
    for (const tv of tvs) {
      expect(tv.security.groups?.current?.key).toBe(key);
      expect(tv.security.groupAccessId).toBe(groupId);
    }
    for (const tv of tvs) expect(tv.receiver.groupHost?.active).toBe(true);
    // Reads the snapshots anew on each call, which the polling below depends on.
    const level = () => tvs.map((tv) => tv.receiver.currentSnapshot?.levelIndex);
    const start = level()[0] as number;
    (tvs[0] as Tv).receiver.controlTimer("next");
    // The command goes to the first TV only, and the others follow over the network, so the change
    // is awaited. With a start of 0, the wait ends when all three read 1.
    await eventually(
      () => level().every((index) => index === start + 1),
      5_000,
      "every TV shows the next level",
    );
  }, 30_000);
});

describe("corvanelle-ctl lan", () => {
  it("forms a secured group of three TVs in one command, and takes them out again", async () => {
    const accountFile = join(dir, "ctl-account.json");
    const caFile = join(dir, "ca.pem");
    await writeFile(caFile, keys.service.caPem);
    await writeFile(
      accountFile,
      JSON.stringify({
        service: service.origin,
        caFile,
        sessionToken: phone.sessionToken,
        clientId: "ctl-1",
      }),
    );
    // A restored tournament shown to nobody rotates the code at once: pair after it.
    (tvs[0] as Tv).receiver.restoreSavedTournament(
      DisplaySnapshot.fromJson(tournamentJson()),
      null,
    );
    const credentials = join(dir, "ctl-credentials.json");
    const store = new CredentialStore(credentials);
    for (const tv of tvs) {
      // Pairing codes are stored under the http origin of the plain port. The addresses given to
      // the command below are the same host and port without the scheme.
      await store.update(`http://${tv.address}:${tv.receiver.port}`, {
        credential: tv.receiver.pairingCode,
      });
    }
    const addresses = tvs.map((tv) => `${tv.address}:${tv.receiver.port}`);
    /** One corvanelle-ctl lan command; answers what it printed, after checking it worked. */
    const lanCtl = async (...args: string[]) => {
      const out: string[] = [];
      const errors: string[] = [];
      // Runs the command inside the test process with captured output. The empty env and the
      // temporary home keep settings of the machine out of the result.
      const status = await runCli(
        ["lan", "--account-file", accountFile, "--credentials", credentials, ...args],
        {
          stdout: (text) => out.push(text),
          stderr: (text) => errors.push(text),
          env: {},
          home: dir,
        },
      );
      // Checked before the status, so that a failing command shows its error text and not just a
      // number.
      expect(errors.join("")).toBe("");
      expect(status).toBe(0);
      return out.join("");
    };
    const created = await lanCtl("group", "create", "--name", "Bar", ...addresses);
    // The output is parsed as a whole, so the create command may print nothing but its JSON.
    const { accessId } = JSON.parse(created);
    for (const tv of tvs) {
      expect(tv.receiver.groupHost?.active).toBe(true);
      expect(tv.security.groupAccessId).toBe(accessId);
    }
    // These are level indexes; a set of size one means the TVs show the same level.
    const names = tvs.map((tv) => tv.receiver.currentSnapshot?.levelIndex);
    expect(new Set(names).size).toBe(1);

    await lanCtl("group", "leave", ...addresses);
    for (const tv of tvs) {
      expect(tv.receiver.groupHost?.active).toBe(false);
      expect(tv.security.groupAccessId).toBe("");
      // Asks the service too, since leaving has to clear its record as well as the state on the
      // TV.
      expect(service.lan.device(tv.accountId)?.groupId).toBe("");
    }
  }, 30_000);
});
