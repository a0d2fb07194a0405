/*
 * Drives a running resource store over HTTP through a rig and checks the answers, the recorded
 * failure messages and the files left on disk. An upload goes plan, then one file step per missing
 * path, then commit; the plan's id ties the steps together, and its folder under "staging" holds
 * what has arrived so far. The tests share one `rig` variable, which a test or `planned` fills and
 * `afterEach` empties. Timeouts run on the rig's own clock, moved by hand with `time.advance`,
 * while `wallMs` sets the wall clock that ages waiting plans. Sockets and disk still need real
 * time, so several tests wait for bytes to arrive before they move the clock.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  fileQuery,
  manifestOf,
  type PackFiles,
  type StoreRig,
  startStoreRig,
  uploadPack,
  voicePack,
} from "./resource-test-kit.js";
import { TvResourceStore } from "./store.js";
import { DEFAULT_VOICE_SETTINGS } from "./voice-settings.js";
import type { VoiceTestRequest } from "./voice-test.js";

let rig: StoreRig | undefined;
// Runs after a failed test too, so no server outlives its test. Without the reset to undefined,
// the `??=` in `planned` would hand the next test a closed rig.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * Plans the pack and hands back the parsed answer. A rig that the test has already started is used
 * again, so a test with its own setup must start it before calling this.
 */
async function planned(files: PackFiles = voicePack()) {
  rig ??= await startStoreRig();
  const answer = await rig.resources("plan", manifestOf(files));
  expect(answer.status).toBe(200);
  return answer.json() as { id: string; missing: string[]; complete: boolean };
}

/** Every file under the folder, as paths relative to it. */
async function filesUnder(folder: string): Promise<string[]> {
  // Folders are filtered out, so an empty one does not show in the result. `parentPath` begins
  // with the folder passed in, and the extra 1 cuts the separator: under "/r/ab",
  // "/r/ab/05/002.mp3" becomes "05/002.mp3". The sort is needed because the order of a directory
  // listing is not fixed.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

describe("uploading a pack", () => {
  it("plans, takes the files, commits by one rename and switches the first voice pack on", async () => {
    const files = voicePack();
    const plan = await planned(files);
    expect(plan.complete).toBe(false);
    // The answer is not sorted here, so the store itself has to list missing paths in sorted
    // order.
    expect(plan.missing).toEqual(Object.keys(files).sort());
    // Counts change notices from here on. The total of 2 after the commit also shows that the file
    // steps and the repeated plan send none.
    const changes: number[] = [];
    rig!.store.changes.listen(() => changes.push(1));

    for (const path of plan.missing) {
      const answer = await rig!.resources(fileQuery(plan.id, path), files[path]!);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe('{"ok":true}');
      expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    }
    // Planning the same manifest again finds the same id and the files already staged. Nothing is
    // missing, yet `complete` stays false until the commit installs the pack.
    const again = await rig!.resources("plan", manifestOf(files));
    expect(again.json()).toEqual({ id: plan.id, missing: [], complete: false });

    const commit = await rig!.resources(`commit?id=${plan.id}`);
    expect(commit.text).toBe('{"ok":true}');
    expect(changes.length).toBe(2); // the settings that switched voice on, then the pack
    const installed = join(rig!.root, "packs", plan.id);
    // The index moves along with the files, which is what lets a later start recognise the pack.
    expect(await filesUnder(installed)).toEqual([...Object.keys(files), "index.json"].sort());
    expect(await readdir(join(rig!.root, "staging"))).toEqual([]);
    expect(rig!.store.settings).toEqual({
      ...DEFAULT_VOICE_SETTINGS,
      enabled: true,
      packId: plan.id,
    });
    // The settings in memory and on disk must agree, or a restart would lose the switch.
    expect(JSON.parse(await readFile(join(rig!.root, "settings.json"), "utf8"))).toEqual(
      rig!.store.settings,
    );

    const status = await rig!.resources("status");
    expect(status.json()).toEqual({
      settings: rig!.store.settings,
      packs: [{ id: plan.id, name: "House voice", type: "blind", bytes: expect.any(Number) }],
    });
    // Installed already: complete, nothing staged, and a second commit changes nothing.
    expect((await rig!.resources("plan", manifestOf(files))).json()).toEqual({
      id: plan.id,
      missing: [],
      complete: true,
    });
    expect(await readdir(join(rig!.root, "staging"))).toEqual([]);
    // A phone that missed the first answer may repeat the commit: it gets 200 again, and the count
    // of notices stays at 2.
    expect((await rig!.resources(`commit?id=${plan.id}`)).status).toBe(200);
    expect(changes.length).toBe(2);
  });

  it("a later pack does not change the chosen pack", async () => {
    rig = await startStoreRig();
    const first = await uploadPack(rig, voicePack());
    // Other files and another name make another id, so this pack is installed beside the first
    // instead of replacing it.
    const second = await uploadPack(rig, { "007.mp3": Buffer.from("seven") }, { name: "Other" });
    expect(second).not.toBe(first);
    expect(rig.store.settings.packId).toBe(first);
    expect([...rig.store.packs.keys()]).toEqual([first, second]);
  });

  it("switches voice 2 on when the first pack has only that voice", async () => {
    rig = await startStoreRig();
    // The only clip is 102.mp3, which counts for voice 2. The switch has to pick the voice along
    // with the pack, because enabling a voice the pack lacks is refused.
    const id = await uploadPack(rig, { "102.mp3": Buffer.from("two") });
    expect(rig.store.settings).toMatchObject({ enabled: true, packId: id, gender: 2 });
  });

  it("keeps video packs without touching the voice settings", async () => {
    rig = await startStoreRig();
    await uploadPack(
      rig,
      { "cv_video.dat": Buffer.from("video"), "original/clip.mov": Buffer.from("m") },
      { type: "video" },
    );
    // Compared with the complete defaults, so a video pack may neither enable voice nor become the
    // chosen pack.
    expect(rig.store.settings).toEqual(DEFAULT_VOICE_SETTINGS);
  });

  it("takes a file name as long as the disk allows and refuses a longer one with 400", async () => {
    rig = await startStoreRig();
    const video = (name: string) => ({
      "cv_video.dat": Buffer.from("video"),
      [`original/${name}`]: Buffer.from("m"),
    });
    // While a file arrives it carries the suffix ".upload", 7 bytes long. 248 + 7 = 255 bytes, the
    // usual limit for one name on common file systems, so a longer name could not be written even
    // if its final form fitted.
    const longest = "n".repeat(248);
    const id = await uploadPack(rig, video(longest), { type: "video" });
    expect(await readdir(join(rig.store.packFolder(id), "original"))).toEqual([longest]);
    // This character takes 3 bytes in UTF-8, so 83 of them make 249 bytes, one over the limit.
    // Counted in characters the name would pass, so the limit has to be measured in bytes.
    const answer = await rig.resources(
      "plan",
      manifestOf(video("音".repeat(83)), { type: "video" }),
    );
    expect(answer.status).toBe(400);
    expect(rig.failures).toEqual(["Resource file name too long"]);
  });

  it.each([
    ["one byte short", (bytes: Buffer) => bytes.subarray(1), "Upload verification failed"],
    [
      "one byte more",
      (bytes: Buffer) => Buffer.concat([bytes, Buffer.from("x")]),
      "Upload too large",
    ],
    [
      "other bytes of the same size",
      (bytes: Buffer) => Buffer.alloc(bytes.length, 7),
      "Upload verification failed",
    ],
  ])("refuses a file %s and keeps no partial file", async (_name, change, message) => {
    // A body that is too long is told by its size alone. The last case keeps the size and fills
    // the body with sevens, so only a check of the content can refuse it.
    const files = voicePack();
    const plan = await planned(files);
    const answer = await rig!.resources(fileQuery(plan.id, "001.mp3"), change(files["001.mp3"]!));
    expect(answer.status).toBe(400);
    // The phone gets the status and an empty body; the reason goes only to the rig's list of
    // failures.
    expect(answer.text).toBe("");
    expect(rig!.failures).toEqual([message]);
    // Neither "001.mp3" nor "001.mp3.upload" may remain, otherwise a later plan could count the
    // file as present.
    expect(await filesUnder(join(rig!.root, "staging", plan.id))).toEqual(["index.json"]);
  });

  it("refuses a commit while files are missing, and ids that are malformed or not staged", async () => {
    const plan = await planned();
    expect((await rig!.resources(`commit?id=${plan.id}`)).status).toBe(400);
    expect((await rig!.resources("commit?id=ABC")).status).toBe(400);
    // 64 digits have the form of an id, so the format check passes and the step fails later, on
    // the index that is not there. That is why this answers 500 and "ABC" answers 400.
    expect((await rig!.resources(`commit?id=${"0".repeat(64)}`)).status).toBe(500);
    expect((await rig!.resources(`file?id=${"0".repeat(64)}&path=001.mp3`)).status).toBe(500);
    expect(rig!.failures.slice(0, 2)).toEqual(["Incomplete resource pack", "Invalid resource id"]);
    expect(rig!.store.packs.size).toBe(0);
  });

  it("refuses a staged index that no longer matches its id", async () => {
    const plan = await planned();
    const index = join(rig!.root, "staging", plan.id, "index.json");
    // The new index is a proper manifest, but of other content, so the folder's name is no longer
    // its id. It does not list 001.mp3 either, and still the failure is "Manifest changed": the id
    // is checked before the path is looked up.
    await writeFile(index, JSON.stringify(manifestOf({ "009.mp3": Buffer.from("9") })));
    expect(
      (await rig!.resources(fileQuery(plan.id, "001.mp3"), voicePack()["001.mp3"]!)).status,
    ).toBe(400);
    expect(rig!.failures).toEqual(["Manifest changed"]);
  });

  it.each([
    ["a climb out of the folder", "../../../settings.json"],
    ["a climb inside original", "original/../001.mp3"],
    ["an absolute path", "/etc/passwd"],
    ["a NUL", "001.mp3\u0000"],
    ["a backslash", "05\\002.mp3"],
    ["an encoded slash", "05%2F002.mp3"],
    ["no path", ""],
  ])("refuses a file query with %s and writes nothing", async (_name, path) => {
    // The pack also holds 05/002.mp3. If the store read a backslash or "%2F" as a slash, those two
    // cases would find a listed file and be accepted.
    const plan = await planned();
    const answer = await rig!.resources(fileQuery(plan.id, path), Buffer.from("payload"));
    expect(answer.status).toBe(400);
    // All these paths fail in the same way as a name the manifest does not list.
    expect(rig!.failures).toEqual(["Unlisted resource file"]);
    // The whole root is listed, not just the plan's folder, so a file written elsewhere below the
    // root would show as well.
    expect(await filesUnder(rig!.root)).toEqual([`staging/${plan.id}/index.json`]);
  });

  it.each([
    ["..", { "original/../../x": Buffer.from("x") }],
    ["an absolute path", { "/tmp/x": Buffer.from("x") }],
    ["a NUL", { "original/a\u0000": Buffer.from("x") }],
    ["a backslash", { "original/..\\x": Buffer.from("x") }],
  ])("refuses a manifest with %s in a path", async (_name, files) => {
    rig = await startStoreRig();
    const answer = await rig.resources("plan", manifestOf(files, { type: "image" }));
    expect(answer.status).toBe(400);
    expect(rig.failures).toEqual(["Invalid resource file"]);
    // The paths are checked before a staging folder is made, so a refused manifest leaves nothing
    // to clean up.
    expect(await readdir(join(rig.root, "staging"))).toEqual([]);
  });

  it("answers other sub-paths as upload steps: id and staged index first, then 404", async () => {
    const plan = await planned();
    // The same unknown step gives three answers: 400 for a malformed id, 500 for a well-formed id
    // with no staged index, and 404 only when the plan exists.
    expect((await rig!.resources("delete?id=zz")).status).toBe(400);
    expect((await rig!.resources(`delete?id=${"1".repeat(64)}`)).status).toBe(500);
    expect((await rig!.resources(`delete?id=${plan.id}`)).status).toBe(404);
  });
});

describe("limits an attacker or a stalled phone meets", () => {
  it("answers a second upload step 409 while a file upload runs; a stalled sender times out", async () => {
    const files = voicePack();
    const plan = await planned(files);
    const bytes = files["001.mp3"]!;
    const stalled = rig!.partial(fileQuery(plan.id, "001.mp3"), bytes.subarray(0, 10));
    // The 20 s timer shows that the server is reading the body and the upload holds the slot.
    // Without this wait the requests below could arrive first and be accepted.
    await rig!.time.whenTimerSet(20_000);
    expect((await rig!.resources("plan", manifestOf(files))).status).toBe(409);
    expect((await rig!.resources(`commit?id=${plan.id}`)).status).toBe(409);
    // Status is not an upload step, so it is answered while the slot is taken.
    expect((await rig!.resources("status")).status).toBe(200);
    // Give the server the first chunk, then let the silence run out.
    for (let i = 0; i < 5 && !(await staged(rig!, plan.id)).includes("001.mp3.upload"); i++) {
      // The rig's clock does not move sockets or disk, so real turns of the event loop let the
      // first bytes reach the partial file.
      await new Promise((resolve) => setImmediate(resolve));
    }
    rig!.time.advance(20_000);
    expect((await stalled).status).toBe(408);
    // The timeout removes the partial file but keeps the index, so the plan can be resumed.
    expect(await staged(rig!, plan.id)).toEqual(["index.json"]);
    // The flag is free again.
    expect((await rig!.resources("plan", manifestOf(files))).status).toBe(200);
  });

  it("turns a flood of upload steps away while one runs, and a body far over its entry's size", async () => {
    const files = voicePack();
    const plan = await planned(files);
    const stalled = rig!.partial(fileQuery(plan.id, "001.mp3"), files["001.mp3"]!.subarray(0, 10));
    await rig!.time.whenTimerSet(20_000);
    for (let round = 0; round < 10; round++) {
      // The steps differ in kind and in file, and all are refused, so there is one slot for the
      // whole store, not one for each file. The unknown step would get 404 on an idle store; here
      // it gets 409, so the slot is checked before the step is looked at.
      const answers = await Promise.all([
        rig!.resources("plan", manifestOf(files)),
        rig!.resources(fileQuery(plan.id, "002.mp3"), files["002.mp3"]!),
        rig!.resources(`commit?id=${plan.id}`),
        rig!.resources(`anything?id=${plan.id}`),
        rig!.resources("status"),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([409, 409, 409, 409, 200]);
    }
    rig!.time.advance(20_000);
    expect((await stalled).status).toBe(408);
    // 16 MiB sent for an entry of a few hundred bytes: refused at the first chunk over it.
    const huge = await rig!.resources(
      fileQuery(plan.id, "002.mp3"),
      Buffer.alloc(16 * 1024 * 1024, 9),
    );
    expect(huge.status).toBe(400);
    // Only the last message is read, because earlier steps of this test may have recorded failures
    // of their own.
    expect(rig!.failures.at(-1)).toBe("Upload too large");
    expect(await staged(rig!, plan.id)).toEqual(["index.json"]);
  });

  it("refuses JSON bodies over 256 KiB, bodies that are no object, and stalled JSON", async () => {
    rig = await startStoreRig();
    // 262,145 is 256 × 1024 + 1, one byte over the limit. The body is all spaces (byte 32), and
    // the failure is "Request too large" and not "Invalid JSON", so the size is judged before any
    // parsing.
    expect((await rig.resources("plan", Buffer.alloc(262_145, 32))).status).toBe(400);
    // "[1]" parses as JSON, but an array is refused like broken text, since settings are read from
    // named fields.
    expect((await rig.resources("settings", "[1]")).status).toBe(400);
    expect((await rig.resources("settings", "{")).status).toBe(400);
    expect(rig.failures).toEqual(["Request too large", "Invalid JSON", "Invalid JSON"]);
    const stalled = rig.partial("settings", Buffer.from('{"volume":'));
    // A JSON body may stay silent for 10 s, half of what a file body is allowed.
    await rig.time.whenTimerSet(10_000);
    // Real time for the bytes already sent to arrive, since the rig's clock does not move the
    // socket.
    await new Promise((resolve) => setTimeout(resolve, 20));
    rig.time.advance(10_000);
    expect((await stalled).status).toBe(408);
  });

  it("stops an upload at the next chunk once the phone loses its rights", async () => {
    // 256 KiB is more than one socket read usually brings, so the body arrives in several chunks
    // and the store has chances to ask again.
    const files = { "001.mp3": Buffer.alloc(256 * 1024, 1) };
    const plan = await planned(files);
    rig!.allow = true;
    let asked = 0;
    // The first two questions get a yes and the third a no. A store that asked only when the
    // request began would take the whole file and answer 200.
    rig!.store.authorize = async () => ++asked < 3;
    const answer = await rig!.resources(fileQuery(plan.id, "001.mp3"), files["001.mp3"]);
    expect(answer.status).toBe(403);
    expect(await staged(rig!, plan.id)).toEqual(["index.json"]);
  });

  it("refuses every request while the authoriser says no or none is set", async () => {
    rig = await startStoreRig();
    rig.allow = false;
    expect((await rig.resources("status")).status).toBe(403);
    // With no authoriser set, the answer is a refusal, so a store that is not fully wired up
    // serves nobody, not even the status.
    rig.store.authorize = null;
    expect((await rig.resources("status")).status).toBe(403);
  });
});

/** Lets the TV take in what was sent: until the partial file holds this many bytes. */
async function written(rig: StoreRig, id: string, path: string, bytes: number): Promise<void> {
  const partial = join(rig.root, "staging", id, `${path}.upload`);
  // Each turn lets pending socket and disk work run while the rig's clock stands still. The size
  // must match exactly, so callers pass the total sent so far, not the size of the last piece. A
  // file that does not exist yet counts as not written.
  for (let turn = 0; turn < 1_000; turn++) {
    if ((await stat(partial).catch(() => null))?.size === bytes) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Fails with a clear message instead of leaving the test to hang until the runner stops it.
  throw new Error(`the TV never wrote ${bytes} bytes of ${path}`);
}

/** Lets real time pass (the sockets and the disk) until the condition holds, within a bound. */
async function until(condition: () => boolean): Promise<void> {
  // At most 800 turns of 5 ms, about 4 s. It returns quietly when the bound is reached, so the
  // caller's next check has to report the failure.
  for (let turn = 0; turn < 800 && !condition(); turn++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("the pace of a file's body", () => {
  it("cuts a file trickled one byte every 5 s by the rate floor once the grace is over", async () => {
    const files = { "001.mp3": Buffer.alloc(4096, 7) };
    const plan = await planned(files);
    const upload = rig!.trickle(fileQuery(plan.id, "001.mp3"), 4096);
    // Each gap is well inside the idle limit; only the average gives the sender away.
    for (let sent = 1; sent <= 6; sent++) {
      expect(upload.settled()).toBe(false);
      upload.send(Buffer.alloc(1, 7));
      // The byte must be on disk before the clock moves. Otherwise it would be counted as coming
      // after the 5 s step, and the gaps the store sees would no longer be the ones meant here.
      await written(rig!, plan.id, "001.mp3", sent);
      rig!.time.advance(5_000);
    }
    // The grace is over at 30 s; the reader may have asked for the next byte only after the
    // clock moved, and then gives the sender its least wait of 1 s.
    rig!.time.advance(1_000);
    expect(await upload.answer).toBe(408);
    // The message tells the rate floor from the idle limit, as both answer 408. Six bytes in 30 s
    // are far below any fair average, although no gap came near 20 s.
    expect(rig!.failures.at(-1)).toBe("Upload too slow");
    expect(await staged(rig!, plan.id)).toEqual(["index.json"]);
    // The upload slot is free for the next phone.
    expect((await rig!.resources("plan", manifestOf(files))).status).toBe(200);
  });

  it("takes a large file that needs far longer than other requests, at a fair pace", async () => {
    const chunk = 64 * 1024;
    // 48 chunks of 64 KiB make 3 MiB, which at one chunk a second takes 48 s on the rig's clock.
    const files = { "001.mp3": Buffer.alloc(48 * chunk, 3) };
    const plan = await planned(files);
    const upload = rig!.trickle(fileQuery(plan.id, "001.mp3"), files["001.mp3"].length);
    // 64 KiB a second: twice the floor, 48 s in all, past every other request's deadline.
    for (let sent = 0; sent < 48; sent++) {
      upload.send(files["001.mp3"].subarray(sent * chunk, (sent + 1) * chunk));
      // The last chunk is not waited for: with it the file is complete, and its ".upload" name may
      // be gone before the size can be read.
      if (sent < 47) await written(rig!, plan.id, "001.mp3", (sent + 1) * chunk);
      rig!.time.advance(1_000);
    }
    expect(await upload.answer).toBe(200);
    // 48 steps of 1 s. The upload ran past the 30 s that end a JSON step and was still accepted.
    expect(rig!.time.now()).toBe(48_000);
    expect((await rig!.resources(`commit?id=${plan.id}`)).status).toBe(200);
  });

  it("keeps the whole-request deadline for the JSON steps: a trickled plan is cut at 30 s", async () => {
    rig = await startStoreRig();
    const body = Buffer.from(JSON.stringify(manifestOf(voicePack())));
    const plan = rig.trickle("plan", body.length);
    // Waits until the server has the request head, since the deadline counts from there and the
    // clock must not move earlier.
    await until(() => rig!.requests.length === 1);
    const socket = rig.requests[0]!.request.socket;
    // No body byte has been sent yet, so this is the size of the head alone. Adding `sent` to it
    // gives the exact count that shows a byte has arrived; a JSON step has no partial file to
    // measure.
    const head = socket.bytesRead;
    // 5 s between bytes is inside the JSON idle limit of 10 s; the deadline counts from the head.
    for (let sent = 1; sent <= 6; sent++) {
      expect(plan.settled()).toBe(false);
      plan.send(body.subarray(sent - 1, sent));
      await until(() => socket.bytesRead === head + sent);
      rig.time.advance(5_000);
    }
    expect(await plan.answer).toBe(408);
    // Six steps of 5 s reach exactly 30 s, and the step was still open before the last of them.
    expect(rig.time.now()).toBe(30_000);
    // The TV closed the connection itself, and the step with it.
    await until(() => rig!.receiver.inFlight === 0);
    expect(rig.receiver.inFlight).toBe(0);
    expect((await rig.resources("plan", manifestOf(voicePack()))).status).toBe(200);
  });
});

describe("waiting plans and what a crash left", () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The files are the same, but the name is part of the manifest, so each name gives a plan with
  // its own id.
  const named = (name: string) => manifestOf(voicePack(), { name });

  async function planOf(name: string): Promise<string> {
    const answer = await rig!.resources("plan", named(name));
    expect(answer.status).toBe(200);
    return (answer.json() as { id: string }).id;
  }

  it("at start drops plans untouched for a day and leftovers, and keeps a recent one to resume", async () => {
    // The test makes this folder itself because two rigs use it one after the other, the second
    // standing for a restart. It therefore also removes the folder at the end.
    const root = await mkdtemp(join(tmpdir(), "corvanelle-staging-"));
    try {
      rig = await startStoreRig(root);
      const recent = await planOf("Recent");
      const sent = await rig.resources(fileQuery(recent, "001.mp3"), voicePack()["001.mp3"]!);
      expect(sent.status).toBe(200);
      const abandoned = await planOf("Abandoned");
      await rig.close();
      const twoDaysAgo = new Date(Date.now() - 2 * DAY);
      // The index's time is changed, not the folder's, because a plan's age is read from its index
      // whenever there is one.
      await utimes(join(root, "staging", abandoned, "index.json"), twoDaysAgo, twoDaysAgo);
      // This folder is brand new, yet it must go: names ending in ".discard" are removed whatever
      // their age.
      await mkdir(join(root, "staging", `${"c".repeat(64)}.discard`, "05"), { recursive: true });
      // The name is neither an id nor a discarded folder, so pruning leaves the file alone.
      await writeFile(join(root, "staging", "notes.txt"), "not the store's");

      rig = await startStoreRig(root);
      expect((await readdir(join(root, "staging"))).sort()).toEqual([recent, "notes.txt"]);
      const again = (await rig.resources("plan", named("Recent"))).json();
      expect(again.missing).not.toContain("001.mp3");
      // One fewer than the whole pack: the file sent before the restart still counts, and the rest
      // is asked for again.
      expect(again.missing).toHaveLength(Object.keys(voicePack()).length - 1);
    } finally {
      await rig?.close();
      rig = undefined;
      await rm(root, { recursive: true, force: true });
    }
  });

  it("keeps a flood of plans to the four last worked on, dropping the longest untouched first", async () => {
    rig = await startStoreRig();
    // Moves the wall clock between steps so that touch times differ. With equal times the ids
    // would decide which plan goes, and the expected result would not follow the order of the
    // steps.
    const minute = () => {
      rig!.wallMs += 60_000;
    };
    const ids: string[] = [];
    for (const name of ["A", "B", "C", "D"]) {
      minute();
      ids.push(await planOf(name));
    }
    // A file step touches the oldest plan, so the next plan drops B instead.
    minute();
    const file = voicePack()["001.mp3"]!;
    expect((await rig.resources(fileQuery(ids[0]!, "001.mp3"), file)).status).toBe(200);
    minute();
    // In minutes, the touch times are now B 2, C 3, D 4 and A 5. E takes one of the four places,
    // so three others may stay: A, D and C. B is the one dropped.
    ids.push(await planOf("E"));
    const staging = join(rig.root, "staging");
    expect((await readdir(staging)).sort()).toEqual([ids[0], ids[2], ids[3], ids[4]].sort());

    const flood: string[] = [];
    for (let round = 0; round < 20; round++) {
      minute();
      flood.push(await planOf(`Flood ${round}`));
      expect((await readdir(staging)).length).toBeLessThanOrEqual(4);
    }
    // Only Flood 16 to Flood 19 are left; the plans from the first half of the test are gone as
    // well.
    expect((await readdir(staging)).sort()).toEqual(flood.slice(-4).sort());
  });

  it("drops a plan untouched for a day when another begins, even below the limit", async () => {
    rig = await startStoreRig();
    const old = await planOf("Old");
    // Exactly one day, the smallest age that counts as abandoned. With two plans and four places
    // the limit cannot be what removes the old one.
    rig.wallMs += DAY;
    const fresh = await planOf("Fresh");
    expect(await readdir(join(rig.root, "staging"))).toEqual([fresh]);
    expect(old).not.toBe(fresh);
  });

  it.each([
    [
      "a folder half made",
      async (target: string) => {
        await mkdir(join(target, "05"), { recursive: true });
        await writeFile(join(target, "001.mp3"), "stale bytes");
      },
    ],
    ["an empty folder", (target: string) => mkdir(target)],
    ["a stray file", (target: string) => writeFile(target, "stray")],
  ])("commits a pack over %s left in its place", async (_case, leave) => {
    const files = voicePack();
    const plan = await planned(files);
    for (const path of plan.missing) {
      expect((await rig!.resources(fileQuery(plan.id, path), files[path]!)).status).toBe(200);
    }
    const target = join(rig!.root, "packs", plan.id);
    // Left only now, so the store has not seen it at its start and first meets it during the
    // commit. A folder cannot simply be renamed onto a file or onto a folder with content, so the
    // store has to clear the place first.
    await leave(target);
    expect((await rig!.resources(`commit?id=${plan.id}`)).status).toBe(200);
    expect(await filesUnder(target)).toEqual([...Object.keys(files), "index.json"].sort());
    // The half-made folder also had a 001.mp3, so the list of names alone would not show whether
    // stale bytes survived.
    expect((await readFile(join(target, "001.mp3"))).equals(files["001.mp3"]!)).toBe(true);
    // Also shows that the replaced leftover does not stay behind in staging under its ".discard"
    // name.
    expect(await readdir(join(rig!.root, "staging"))).toEqual([]);
    expect(rig!.store.packs.has(plan.id)).toBe(true);
    expect(rig!.store.settings).toMatchObject({ enabled: true, packId: plan.id });
  });
});

async function staged(rig: StoreRig, id: string): Promise<string[]> {
  return filesUnder(join(rig.root, "staging", id));
}

describe("voice settings", () => {
  it("checks and stores settings; enabling needs a complete pack with the chosen voice", async () => {
    rig = await startStoreRig();
    // The pack has a clip for voice 1 only, and as the first voice pack it switches voice on. The
    // changes below therefore start from enabled settings.
    const id = await uploadPack(rig, { "001.mp3": Buffer.from("one") }, { name: "Only voice 1" });
    const settings = (body: object) => rig!.resources("settings", body);
    expect((await settings({ volume: 101 })).status).toBe(400);
    expect((await settings({ gender: 3 })).status).toBe(400);
    expect((await settings({ playbackMode: "loud" })).status).toBe(400);
    // The request names only the voice, but it is checked together with the stored settings. Voice
    // is on and the pack has no clip for voice 2, so it is refused.
    expect((await settings({ gender: 2 })).status).toBe(400);
    expect((await settings({ packId: "nope" })).status).toBe(400);
    // The pack id refused just above is accepted here, because the pack is not checked while voice
    // is off. The unknown field `other` is dropped and does not appear in the answer.
    const off = await settings({ enabled: false, packId: "nope", volume: 30, other: 1 });
    expect(off.json()).toEqual({
      enabled: false,
      packId: "nope",
      volume: 30,
      gender: 1,
      playbackMode: "standard",
    });
    const on = await settings({ enabled: true, packId: id, playbackMode: null });
    expect(on.status).toBe(200);
    expect(rig.failures).toEqual([
      "Invalid voice settings",
      "Invalid voice settings",
      "Invalid voice settings",
      "Voice unavailable",
      "Select a complete voice pack",
    ]);
    // New settings go through "settings.pending" first; after a finished change or a refused one
    // no such file may remain.
    expect(await readdir(rig.root)).not.toContain("settings.pending");
  });

  it("refuses a second settings change while one is stored", async () => {
    rig = await startStoreRig();
    // Not awaited on purpose: the second and third changes must arrive while this one is still
    // being stored.
    const first = rig.store.configureVoice({ volume: 10 });
    await expect(rig.store.configureVoice({ volume: 20 })).rejects.toThrow("Voice settings busy");
    expect((await rig.resources("settings", { volume: 30 })).status).toBe(409);
    await first;
    // The refused changes are not queued for later, so the value of the first one stands.
    expect(rig.store.settings.volume).toBe(10);
  });

  it("at start, keeps the defaults for a corrupt file and turns voice off for a damaged pack", async () => {
    rig = await startStoreRig();
    const root = rig.root;
    const id = await uploadPack(rig, voicePack());
    await rig.receiver.close();

    // Each call builds a new store that reads the folder afresh, which stands for a restart after
    // the disk was changed by hand.
    const reopened = async () => {
      const store = new TvResourceStore({ root });
      await store.initialize();
      return store;
    };
    expect((await reopened()).settings).toMatchObject({ enabled: true, packId: id });
    expect((await reopened()).audioFile("003.mp3")).toBe(join(root, "packs", id, "003.mp3"));

    await writeFile(join(root, "packs", id, "002.mp3"), "damaged");
    const damaged = await reopened();
    expect(damaged.settings).toMatchObject({ enabled: false, packId: id });
    // 001.mp3 itself is intact, but one damaged file turns voice off for the whole pack. The pack
    // id is kept, so the choice is not lost.
    expect(damaged.audioFile("001.mp3")).toBeNull();
    await expect(damaged.configureVoice({ enabled: true })).rejects.toThrow(
      "Voice files unavailable",
    );
    // The file on disk keeps the old content until the next change.
    expect(JSON.parse(await readFile(join(root, "settings.json"), "utf8")).enabled).toBe(true);

    await writeFile(join(root, "settings.json"), "{not json");
    // A settings file that cannot be parsed must not stop the start; the store goes on with the
    // defaults.
    expect((await reopened()).settings).toEqual(DEFAULT_VOICE_SETTINGS);
    // Stray folders are skipped: no index, a folder named otherwise than its id, a link.
    await mkdir(join(root, "packs", "stray"));
    await rm(join(root, "settings.json"));
    // The folder without an index is skipped, while the pack with the damaged clip is still
    // listed, because damage turns voice off but does not uninstall the pack.
    expect([...(await reopened()).packs.keys()]).toEqual([id]);
  });

  it("plans an installed pack as complete and lists the files damaged since", async () => {
    rig = await startStoreRig();
    const files = voicePack();
    const id = await uploadPack(rig, files);
    await rm(join(rig.root, "packs", id, "201.mp3"));
    await writeFile(join(rig.root, "packs", id, "003.mp3"), "x");
    // `complete` means that the pack is installed, not that its files are intact. One file was
    // deleted and one overwritten, and both are listed so that the phone can tell what was lost.
    expect((await rig.resources("plan", manifestOf(files))).json()).toEqual({
      id,
      missing: ["003.mp3", "201.mp3"],
      complete: true,
    });
  });

  it("finds clips flat first, then in their folder form, and none while voice is off", async () => {
    rig = await startStoreRig();
    const id = await uploadPack(rig, voicePack());
    const folder = join(rig.root, "packs", id);
    expect(rig.store.audioFile("202.mp3")).toBe(join(folder, "202.mp3"));
    // The pack has no flat 203.mp3, so the store answers with the folder form, 05/002.mp3. The two
    // names differ in number as well as in folder, so one cannot be had by just adding a folder.
    expect(rig.store.audioFile("203.mp3")).toBe(join(folder, "05/002.mp3"));
    expect(rig.store.audioFile("107.mp3")).toBe(join(folder, "02/007.mp3"));
    expect(rig.store.audioFile("300.mp3")).toBeNull();
    // A name that climbs out of the pack gives null, like a clip that does not exist.
    expect(rig.store.audioFile("../x.mp3")).toBeNull();
    await rig.store.configureVoice({ enabled: false });
    expect(rig.store.audioFile("202.mp3")).toBeNull();
  });

  it("a failed first-voice switch fails the commit but the pack stays installed", async () => {
    rig = await startStoreRig();
    const files = voicePack();
    const plan = await planned(files);
    for (const path of plan.missing) await rig.resources(fileQuery(plan.id, path), files[path]!);
    // The settings cannot be written: a folder stands where the pending file goes.
    await mkdir(join(rig.root, "settings.pending"));
    expect((await rig.resources(`commit?id=${plan.id}`)).status).toBe(500);
    expect(rig.store.packs.has(plan.id)).toBe(true);
    expect(rig.store.settings.packId).toBe("");
    await rm(join(rig.root, "settings.pending"), { recursive: true });
    // The pack is already installed, so this commit has just the failed switch left to do. A retry
    // is therefore enough, with no new upload.
    expect((await rig.resources(`commit?id=${plan.id}`)).status).toBe(200);
    expect(rig.store.settings.packId).toBe(plan.id);
  });
});

describe("the voice test", () => {
  it("answers 404 and lists no voice test without a tester", async () => {
    rig = await startStoreRig();
    expect((await rig.resources("voice-test", { action: "start", id: "test-0001" })).status).toBe(
      404,
    );
    // The field is left out altogether, so a phone can tell from the status whether a voice test
    // is on offer.
    expect((await rig.resources("status")).json()).not.toHaveProperty("voiceTest");
  });

  it("relays the test and applies the mode the listener heard", async () => {
    rig = await startStoreRig();
    const asked: VoiceTestRequest[] = [];
    let state = "playing";
    // Records what the store passes on and answers with the current `state`, which the test
    // changes below to let the clip finish.
    rig.store.voiceTester = async (request) => {
      asked.push(request);
      return { id: request.id, state, mode: "legacy" };
    };
    expect((await rig.resources("status")).json().voiceTest).toEqual({
      version: 1,
      modes: ["standard", "legacy", "pcm"],
    });
    const test = (body: object) => rig!.resources("voice-test", body);
    const start = await test({ action: "start", id: "test-0001", mode: "legacy" });
    expect(start.json()).toEqual({
      test: { id: "test-0001", state: "playing", mode: "legacy" },
      settings: DEFAULT_VOICE_SETTINGS,
    });
    // Refused while the clip is still playing. The next attempt is refused as well, because the
    // clip has ended but the listener did not hear it; both conditions must hold before the mode
    // is stored.
    expect((await test({ action: "apply", id: "test-0001", heard: true })).status).toBe(409);
    state = "completed";
    expect((await test({ action: "apply", id: "test-0001", heard: false })).status).toBe(409);
    const applied = await test({ action: "apply", id: "test-0001", heard: true });
    expect(applied.json().settings).toMatchObject({ playbackMode: "legacy" });
    // "apply" is not passed on to the tester. For each of the three attempts the store asks for
    // the status instead and decides by itself. The start request named no language, so the store
    // filled in "zh".
    expect(asked).toEqual([
      { action: "start", id: "test-0001", mode: "legacy", language: "zh" },
      { action: "status", id: "test-0001" },
      { action: "status", id: "test-0001" },
      { action: "status", id: "test-0001" },
    ]);
    // One wrong field at a time: an unknown action, an id that is too short, an unknown mode and
    // an unknown language.
    for (const bad of [
      { action: "play", id: "test-0001" },
      { action: "stop", id: "short" },
      { action: "start", id: "test-0001", mode: "loud" },
      { action: "start", id: "test-0001", mode: "pcm", language: "de" },
    ]) {
      expect((await test(bad)).status).toBe(400);
    }
    // The tester now reports a different test from the one asked about, so its state must not be
    // taken for this id; the phone gets 409.
    rig.store.voiceTester = async () => ({ id: "another-test", state: "playing", mode: "pcm" });
    expect((await test({ action: "status", id: "test-0001" })).status).toBe(409);
    expect(rig.failures.at(-1)).toBe("Voice test expired");
  });
});
