// Test-only helpers for the resource store: packs made in memory, a store behind a real receiver
// on loopback with a fake clock, and the messages of the failures the store raised.
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type LanAnswer,
  lanCall,
  type ReceiverRig,
  recordingHooks,
  startRig,
  type Trickle,
  trickle,
} from "../receiver-test-kit.js";
import type { LanRequest } from "../transport.js";
import { TvResourceStore } from "./store.js";

export type PackFiles = Readonly<Record<string, Buffer>>;

export function sha256(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export function manifestOf(files: PackFiles, changes: Record<string, unknown> = {}) {
  return {
    version: 1,
    name: "House voice",
    type: "blind",
    files: Object.entries(files).map(([path, bytes]) => ({
      path,
      size: bytes.length,
      sha256: sha256(bytes),
    })),
    ...changes,
  };
}

/** A small voice pack: levels 1 to 3 and the event clips of voice 1, one level of voice 2. */
export function voicePack(): PackFiles {
  const clip = (name: string) => Buffer.from(`ID3 clip ${name} `.repeat(20));
  return Object.fromEntries(
    ["001.mp3", "002.mp3", "003.mp3", "101.mp3", "201.mp3", "202.mp3", "05/002.mp3", "204.mp3"].map(
      (path) => [path, clip(path)],
    ),
  );
}

export interface StoreRig extends ReceiverRig {
  readonly store: TvResourceStore;
  readonly root: string;
  /** The messages of the failures the store raised, in order. */
  readonly failures: string[];
  /** The requests the store was handed, in order. */
  readonly requests: LanRequest[];
  /** Whether the authoriser says yes. */
  allow: boolean;
  /** The store's wall clock in milliseconds; moves only when a test sets it. */
  wallMs: number;
  resources(subPath: string, body?: Buffer | object | string): Promise<LanAnswer>;
  /** Opens a request whose body is only partly sent; the rest never comes. */
  partial(subPath: string, body: Buffer): Promise<LanAnswer>;
  /** Opens a request that declares `length` bytes and sends them as the test says. */
  trickle(subPath: string, length: number): Trickle;
  close(): Promise<void>;
}

/** A store in a fresh storage root, initialised and served by a started receiver. */
export async function startStoreRig(root?: string): Promise<StoreRig> {
  const folder = root ?? (await mkdtemp(join(tmpdir(), "corvanelle-resources-")));
  const failures: string[] = [];
  const requests: LanRequest[] = [];
  let store: TvResourceStore | undefined;
  const state = { allow: true, wallMs: Date.now() };
  const hooks = recordingHooks({
    onResources: async (lan) => {
      requests.push(lan);
      try {
        await store!.handle(lan);
      } catch (error) {
        failures.push((error as Error).message);
        throw error;
      }
    },
  });
  const rig = await startRig(hooks);
  store = new TvResourceStore({
    root: folder,
    scheduler: rig.time.scheduler,
    monotonicNow: rig.time.now,
    wallNow: () => state.wallMs,
  });
  store.authorize = async () => state.allow;
  await store.initialize();
  const headers = () => ({ "X-Corvanelle-Pairing": rig.receiver.pairingCode });
  return Object.assign(state, {
    ...rig,
    store,
    root: folder,
    failures,
    requests,
    resources: (subPath: string, body?: Buffer | object | string) =>
      lanCall(rig.receiver.port, `/v1/resources/${subPath}`, {
        headers: headers(),
        ...(body !== undefined ? { body } : {}),
      }),
    partial: (subPath: string, body: Buffer) =>
      lanCall(rig.receiver.port, `/v1/resources/${subPath}`, {
        headers: headers(),
        body,
        partial: true,
      }),
    trickle: (subPath: string, length: number) =>
      trickle(rig.receiver.port, `/v1/resources/${subPath}`, { headers: headers(), length }),
    close: async () => {
      await rig.receiver.close();
      store?.close();
      if (root === undefined) await rm(folder, { recursive: true, force: true });
    },
  });
}

/** Plans, sends every missing file and commits; answers the pack id. */
export async function uploadPack(rig: StoreRig, files: PackFiles, changes = {}): Promise<string> {
  const plan = await rig.resources("plan", manifestOf(files, changes));
  if (plan.status !== 200) throw new Error(`plan answered ${plan.status}`);
  const { id, missing } = plan.json() as { id: string; missing: string[] };
  for (const path of missing) {
    const sent = await rig.resources(fileQuery(id, path), files[path]!);
    if (sent.status !== 200) throw new Error(`file ${path} answered ${sent.status}`);
  }
  const commit = await rig.resources(`commit?id=${id}`);
  if (commit.status !== 200) throw new Error(`commit answered ${commit.status}`);
  return id;
}

export function fileQuery(id: string, path: string): string {
  return `file?id=${id}&path=${encodeURIComponent(path)}`;
}
