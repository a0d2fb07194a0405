/*
 * Runs the voice commands against a receiver rig over loopback HTTP and checks their exit status,
 * their printed text and the settings the rig's store holds afterwards. The rig, controller,
 * temporary folder and recording arrays are shared variables that are made anew before each test.
 * The object from `io` records output and questions in those arrays and plays back prepared
 * answers, while `tester` plays the TV's part in a voice test.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type StoreRig,
  startStoreRig,
  uploadPack,
  voicePack,
} from "../../display/node/resources/resource-test-kit.js";
import type { VoiceTestAnswer } from "../../display/node/resources/voice-test.js";
import { progressLine, type VoiceIo, voiceSettings, voiceTest, voiceUpload } from "./cli-voice.js";
import { CorvanelleController } from "./client.js";

let rig: StoreRig;
let controller: CorvanelleController;
let folder: string;
let out: string[];
let asked: string[];

beforeEach(async () => {
  rig = await startStoreRig();
  controller = new CorvanelleController({
    baseUrl: `http://127.0.0.1:${rig.receiver.port}`,
    credential: rig.receiver.pairingCode,
  });
  folder = await mkdtemp(join(tmpdir(), "corvanelle-ctl-voice-"));
  out = [];
  asked = [];
});
afterEach(async () => {
  controller.close();
  await rig.close();
  await rm(folder, { recursive: true, force: true });
});

function io(answers: string[] = []): VoiceIo {
  return {
    // Both streams go into one array, so the joined text keeps the order in which a command wrote
    // it.
    stdout: (text) => out.push(text),
    stderr: (text) => out.push(text),
    ask: async (question) => {
      asked.push(question);
      return answers.shift() ?? "";
    },
    // Waiting resolves at once, so the polling loop in `voiceTest` runs through its turns without
    // real delay.
    sleep: async () => undefined,
  };
}

/** A tester that plays each test for two status requests, then answers what `outcome` says. */
function tester(outcome: (mode: string) => string) {
  // Keyed by test id, because `voiceTest` draws a new id for each mode it tries.
  const tests = new Map<string, { mode: string; polls: number }>();
  return async (request: {
    action: string;
    id: string;
    mode?: string;
  }): Promise<VoiceTestAnswer> => {
    if (request.action === "start") tests.set(request.id, { mode: request.mode!, polls: 0 });
    const test = tests.get(request.id)!;
    // Only status requests count: the start and the first status answer "playing", the second
    // status gives the outcome. A later apply leaves the count alone and so sees the outcome too.
    if (request.action === "status") test.polls += 1;
    const state = test.polls < 2 ? "playing" : outcome(test.mode);
    return { id: request.id, state, mode: test.mode };
  };
}

describe("corvanelle-ctl voice test", () => {
  it("tries each mode until the listener heard one, and keeps that mode", async () => {
    // Every mode plays through here, so the listener's answers alone decide: "n" turns down the
    // first mode and "yes" keeps the second, "legacy".
    rig.store.voiceTester = tester(() => "completed");
    const status = await voiceTest(controller, io(["n", "yes"]), {
      kind: "voice-test",
      mode: undefined,
      language: "fr",
      heard: false,
    });
    expect(status).toBe(0);
    expect(asked).toHaveLength(2);
    expect(rig.store.settings.playbackMode).toBe("legacy");
    expect(out.join("")).toContain('plays voice clips in "legacy" mode');
  });

  it("with --heard keeps the first mode that plays through; a failed mode is passed over", async () => {
    rig.store.voiceTester = tester((mode) => (mode === "standard" ? "failed" : "completed"));
    const status = await voiceTest(controller, io(), {
      kind: "voice-test",
      mode: undefined,
      language: "en",
      heard: true,
    });
    expect(status).toBe(0);
    // With `heard` set the question is skipped, so playing through is enough to keep a mode.
    expect(asked).toEqual([]);
    expect(rig.store.settings.playbackMode).toBe("legacy");
    expect(out.join("")).toContain('"standard" did not play through (failed)');
  });

  it("fails without changing the settings when no mode was heard, or the TV has no voice test", async () => {
    rig.store.voiceTester = tester(() => "completed");
    // A named mode is the only one tried, so a single "n" ends the run with status 1.
    const command = { kind: "voice-test", mode: "pcm", language: "en", heard: false } as const;
    expect(await voiceTest(controller, io(["n"]), command)).toBe(1);
    // No apply request was sent, so the store still has the mode it started with.
    expect(rig.store.settings.playbackMode).toBe("standard");
    rig.store.voiceTester = null;
    await expect(voiceTest(controller, io(), command)).rejects.toThrow("cannot run the voice test");
  });
});

describe("corvanelle-ctl voice upload and settings", () => {
  it("uploads a folder, leaves out what no pack holds, and knows an installed pack again", async () => {
    const files = voicePack();
    for (const [path, bytes] of Object.entries(files)) {
      // Joining ".." gives the clip's parent folder; the recursive option lets clips in the same
      // folder repeat the call.
      await mkdir(join(folder, path, ".."), { recursive: true });
      await writeFile(join(folder, path), bytes);
    }
    await writeFile(join(folder, "notes.txt"), "not a clip");
    const command = { kind: "voice-upload", folder, name: "House", type: undefined } as const;
    expect(await voiceUpload(controller, io(), command)).toBe(0);
    const text = out.join("");
    expect(text).toContain("Left out notes.txt");
    expect(text).toContain(`Sent ${Object.keys(files).length} files`);
    expect(text).toContain("Voice is on with this pack");
    // Emptied in place, so the next check sees the second run's text only.
    out.length = 0;
    expect(await voiceUpload(controller, io(), command)).toBe(0);
    expect(out.join("")).toContain("had this pack installed already (0 damaged files sent again)");
  });

  it("refuses a folder that makes no pack before it sends anything", async () => {
    await writeFile(join(folder, "200.mp3"), "not a voice clip number");
    await expect(
      voiceUpload(controller, io(), {
        kind: "voice-upload",
        folder,
        name: undefined,
        type: undefined,
      }),
    ).rejects.toThrow("is not a pack: Invalid resource package");
    // The folder is read in full before the upload client is made, so a bad clip name stops the
    // command with no request sent.
    expect(rig.failures).toEqual([]);
  });

  it("names a pack by its id, the start of it, or its name", async () => {
    // The two packs differ in their one clip's content, which gives them different ids to choose
    // between.
    const first = await uploadPack(rig, { "001.mp3": Buffer.from("a") }, { name: "Alpha" });
    const second = await uploadPack(rig, { "001.mp3": Buffer.from("b") }, { name: "Beta" });
    const set = (pack: string) =>
      voiceSettings(controller, io(), { kind: "voice-settings", values: { enabled: true }, pack });
    await set("Beta");
    expect(rig.store.settings.packId).toBe(second);
    await set(first.slice(0, 10));
    expect(rig.store.settings.packId).toBe(first);
    await expect(set("Gamma")).rejects.toThrow('no pack "Gamma"');
    // The index of the first differing character is also the length of the shared start: ids
    // beginning "ab3" and "ab7" give 2, and "ab" fits both.
    const common = [...first].findIndex((char, index) => char !== second[index]);
    // Ids that differ from their first character on have no shared start to test, so the check is
    // left out then.
    if (common > 0) await expect(set(first.slice(0, common))).rejects.toThrow("names 2 packs");
  });

  it("draws the progress line", () => {
    // 12.3 of 27.0 is 0.4556: times 24 it rounds to 11 filled cells and 13 dots, while the
    // percentage is cut down to 45.
    expect(
      progressLine({
        path: "05/003.mp3",
        file: 3,
        files: 20,
        sentBytes: 12_300_000,
        totalBytes: 27_000_000,
      }),
    ).toBe("[###########.............]  45%  12.3 MB of 27.0 MB  file 3/20 05/003.mp3");
  });
});
