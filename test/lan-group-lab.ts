// TVs with LAN security on loopback addresses against the account stand-in, for tests and the
// benchmarks: each TV is a coordinator with the real signature scheme, a real receiver on
// 127.0.0.2, 127.0.0.3, … and a group host on one UDP port shared by all; the phone is the
// reference controller, signed in as one customer who owns every TV.
import { randomBytes, randomInt } from "node:crypto";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AccountPhoneClient } from "../controller/node/account-client.js";
import type { CorvanelleController } from "../controller/node/client.js";
import {
  distributeGroupKeys,
  requestLanGrant,
  secureController,
} from "../controller/node/lan-phone.js";
import type { JsonMap } from "../display/common/json-fields.js";
import { TvDisplayReceiver } from "../display/node/receiver.js";
import { recordingHooks, tournamentJson } from "../display/node/receiver-test-kit.js";
import { systemScheduler } from "../display/node/scheduler.js";
import { AccountService } from "../services/account/account-service.js";
import { makeServiceKeys, type ServiceKeys } from "../services/account/service-keys.js";
import { homeGroupHostFactory } from "../tv/node/home-group.js";
import { connectLanSecurity } from "../tv/node/home-lan-security.js";
import type { LicenseChannel } from "../tv/node/host/host-channels.js";
import type { LanIdentity } from "../tv/node/host/host-methods.js";
import { makeLanIdentity } from "../tv/node/host/lan-identity.js";
import {
  signPayload,
  verifyWithCertificate,
  verifyWithPublicKey,
} from "../tv/node/host/lan-signatures.js";
import { LanServiceHttpClient } from "../tv/node/lan/lan-service-http.js";
import { TvLanSecurity } from "../tv/node/lan-security.js";

/**
 * A TV goes by two ids here: memberId names it inside the group record, while accountId is the one
 * the account service gave it, used for grants and tickets. The address is both where its receiver
 * binds and where the group host listens.
 */
export interface LabTv {
  readonly memberId: string;
  readonly address: string;
  readonly accountId: string;
  readonly security: TvLanSecurity;
  readonly receiver: TvDisplayReceiver;
}

/** What the lab's TVs are made of once: the service keys and one LAN identity per TV. */
export interface LabKeys {
  readonly service: ServiceKeys;
  /**
   * The number of identities decides how many TVs a lab starts, and the position of each becomes
   * that TV's index.
   */
  readonly identities: readonly LanIdentity[];
}

/**
 * The service keys are made for the loopback names because the service listens on 127.0.0.1. One
 * result can be passed to several labs, since starting a lab only reads it.
 */
export async function makeLabKeys(count: number): Promise<LabKeys> {
  return {
    service: await makeServiceKeys(["127.0.0.1", "localhost"]),
    identities: await Promise.all(Array.from({ length: count }, () => makeLanIdentity(new Date()))),
  };
}

/** The host's LAN key operations, as the Linux host does them. */
export function labLicense(identity: LanIdentity): LicenseChannel {
  // Only these four operations exist on the object. The cast hides that from the type checker, so
  // code that comes to need another channel method fails at run time.
  return {
    lanIdentity: async () => identity,
    lanSign: async ({ payload }: { payload: string }) =>
      signPayload(payload, identity.privateKeyPem),
    verify: async (args: Record<string, unknown>) =>
      verifyWithPublicKey(args.payload, args.signature, args.publicKey),
    lanVerifyPeer: async (args: { payload: string; signature: string; certificate: string }) =>
      verifyWithCertificate(args.payload, args.signature, args.certificate),
  } as unknown as LicenseChannel;
}

/**
 * Built only through start, which has the service listening and the phone signed in before the
 * first TV is made. The caller ends with close, which releases the controllers, TVs, service and
 * directory together.
 */
export class LanGroupLab {
  readonly tvs: LabTv[] = [];
  /**
   * Picked once per lab, from 20000 to 59999, as the upper bound is exclusive. The TVs can share
   * one port number because each binds it on its own loopback address.
   */
  readonly groupPort = randomInt(20_000, 60_000);
  /**
   * Every controller phoneFor hands out is kept here, so callers need not close them.
   */
  private readonly _controllers: CorvanelleController[] = [];

  private constructor(
    readonly keys: LabKeys,
    readonly directory: string,
    readonly service: AccountService,
    readonly phone: AccountPhoneClient,
  ) {}

  /** The stand-in, a signed-in phone and one TV per LAN identity of `keys`. */
  static async start(keys: LabKeys): Promise<LanGroupLab> {
    const directory = await mkdtemp(join(tmpdir(), "corvanelle-lan-lab-"));
    // Login codes are caught here as the service issues them, which lets the phone sign in without
    // a real message being delivered.
    const codes = new Map<string, string>();
    const service = new AccountService({
      directory,
      keys: keys.service,
      onLoginCode: (identifier, code) => codes.set(identifier, code),
    });
    // Port 0 lets the system choose a free port, so the origin is read only after listening has
    // begun.
    await service.listen(0, "127.0.0.1");
    const phone = new AccountPhoneClient({ service: service.origin, ca: keys.service.caPem });
    await phone.requestCode("13800000001");
    await phone.login("13800000001", codes.get("13800000001") ?? "", { team: "Club" });
    const lab = new LanGroupLab(keys, directory, service, phone);
    // TVs start one after another, so tvs keeps the order of the identities; each start also uses
    // the lab's signed-in phone to confirm its pairing.
    for (const index of keys.identities.keys()) lab.tvs.push(await lab._startTv(index));
    return lab;
  }

  /** A phone on the TV's secure port with a fresh grant (closed with the lab). */
  async phoneFor(tv: LabTv, clientId = "phone-1"): Promise<CorvanelleController> {
    const grant = await requestLanGrant(this.phone, tv.accountId, clientId);
    const controller = secureController({
      host: tv.address,
      port: tv.receiver.securePort,
      grant,
      clientId,
      credential: tv.receiver.pairingCode,
    });
    this._controllers.push(controller);
    return controller;
  }

  /**
   * Forms a secured group of every TV as a phone does: a ticket, the key through the ticket's
   * leader, then prepare and commit on every TV with one tournament.
   */
  async form(): Promise<{ group: JsonMap; groupId: string; transaction: string }> {
    // Sixteen random bytes give 32 hex characters. The same value goes into the ticket and into
    // every prepare and commit, tying them to one change.
    const transaction = randomBytes(16).toString("hex");
    const group = {
      protocol: 2,
      id: randomBytes(16).toString("hex"),
      name: "Main room",
      version: 1,
      key: "",
      members: this.tvs.map((tv, index) => ({
        id: tv.memberId,
        name: `TV ${index + 1}`,
        kind: "tv",
        address: tv.address,
        port: this.groupPort,
      })),
    };
    // The ticket lists each TV by account id and secure port, whereas the group record above lists
    // it by member id and the shared group port.
    const { ticket, groupId } = await this.phone.lan("group/ticket", {
      members: this.tvs.map((tv) => ({
        tvDeviceId: tv.accountId,
        address: tv.address,
        port: tv.receiver.securePort,
      })),
      group,
      transaction,
    });
    // The comparator sorts ids in descending order, so the greatest comes first: of tv-a, tv-b and
    // tv-c the leader is tv-c. Sorting a copy leaves the order of tvs alone.
    const leader = [...this.tvs].sort((a, b) => (a.memberId < b.memberId ? 1 : -1))[0] as LabTv;
    // This comes before prepare because the group record sent there has an empty key.
    await distributeGroupKeys(await this.phoneFor(leader), ticket);
    const phones = await Promise.all(this.tvs.map((tv) => this.phoneFor(tv)));
    const display = tournamentJson();
    // Every TV must accept prepare before the first commit goes out; if one prepare throws, no TV
    // is told to commit.
    for (const phone of phones) {
      await phone.group({
        action: "prepare",
        transaction,
        expectedGroupId: null,
        expectedVersion: 0,
        group,
        display,
      });
    }
    for (const phone of phones) await phone.group({ action: "commit", transaction });
    return { group, groupId: String(groupId), transaction };
  }

  async close(): Promise<void> {
    for (const controller of this._controllers) controller.close();
    for (const tv of this.tvs) {
      tv.security.dispose();
      await tv.receiver.close();
    }
    await this.service.close();
    await rm(this.directory, { recursive: true, force: true });
  }

  private async _startTv(index: number): Promise<LabTv> {
    const { service } = this;
    const memberId = `tv-${String.fromCharCode(97 + index)}`;
    const address = `127.0.0.${index + 2}`;
    const enrolled = service.book.enroll(memberId, `TV ${index + 1}`);
    const tvRecord = service.book.tvByToken(enrolled.deviceToken);
    // Confirming the pairing address from the signed-in phone ties the TV to that customer, before
    // its security first contacts the service.
    await this.phone.confirm(service.book.pairing(tvRecord, service.origin).url);
    const security = new TvLanSecurity({
      baseUrl: service.tvBaseUrl,
      publicKey: service.publicKey,
      license: labLicense(this.keys.identities[index] as LanIdentity),
      deviceToken: () => enrolled.deviceToken,
      deviceCode: () => enrolled.code,
      transport: new LanServiceHttpClient({
        baseUrl: service.tvBaseUrl,
        extraCa: this.keys.service.caPem,
      }),
      // A monotonic clock, unaffected by changes to the system time.
      clock: () => performance.now(),
      scheduler: systemScheduler,
    });
    const root = join(this.directory, memberId);
    await mkdir(root, { recursive: true });
    // These steps are awaited in turn before the receiver exists, because its start below takes
    // the security context.
    await security.initialize();
    await security.initializeGroups(root, memberId);
    await security.refresh();
    const receiver = new TvDisplayReceiver({
      hooks: recordingHooks({
        authorizeSecure: (lan) => security.authorize(lan),
        // As the home screen publishes them: the LAN facts, then the account's.
        identityExtras: () => ({
          ...security.discovery,
          accountDeviceId: enrolled.id,
          teamProtocol: 1,
        }),
      }),
      plainPort: 0,
      securePort: 0,
      bindAddress: address,
      createGroupHost: homeGroupHostFactory({ bindAddress: address, port: this.groupPort }),
    });
    receiver.initializeIdentity(memberId, index + 1);
    // Joined before start, so the two are already connected when the receiver begins to listen.
    connectLanSecurity(security, receiver);
    await receiver.start(security.securityContext ?? undefined);
    await receiver.restoreGroup(join(root, "control-group.json"));
    return { memberId, address, accountId: enrolled.id, security, receiver };
  }
}
