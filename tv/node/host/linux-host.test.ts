/*
 * Runs LinuxHost through the channels that the rest of the TV calls, so argument checks, result
 * checks and error codes take part in each case. Files are real and live in a temporary folder,
 * while the advertiser, process start and screen are replaced by recording fakes. A second host
 * built on the same folder plays the part of a restart: it shares nothing with the first but the
 * files, which shows what was really stored. Audio cases work in both directions, with commands
 * collected from the host and screen events fed back to it.
 */
import {
  createPublicKey,
  generateKeyPairSync,
  sign as rawSign,
  X509Certificate,
} from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioCommand, AudioEvent } from "../../common/screen-protocol.js";
import type { SpawnProcess } from "./command-runner.js";
import { createHostChannels, type HostChannels } from "./host-channels.js";
import { HostCallError } from "./host-endpoint.js";
import type { LanAdvertiser } from "./lan-advertiser.js";
import { makeLanIdentity } from "./lan-identity.js";
import { LinuxHost, type LinuxHostOptions } from "./linux-host.js";
import type { ScreenAudioOutput } from "./screen-audio-channel.js";

const packageInfo = { name: "corvanelle-tv", version: "1.4.2", buildNumber: 1_004_002 };

// One real identity for the whole file: making an RSA key takes a moment.
const sharedIdentity = makeLanIdentity(new Date("2030-01-01T00:00:00Z"));

let dataDirectory: string;
// Each case gets an empty folder, so an identity stored by one case cannot be found by the next.
beforeEach(async () => {
  dataDirectory = await mkdtemp(join(tmpdir(), "corvanelle-host-"));
});
afterEach(async () => {
  await rm(dataDirectory, { recursive: true, force: true });
});

/**
 * Stands in for the network advertiser by default, so a case that calls advertising sends nothing.
 */
const idleAdvertiser = (): LanAdvertiser => ({
  start: vi.fn(async () => {}),
  stop: vi.fn(async () => {}),
});

/**
 * The options are spread last, so a case can replace any default, including the null commands and
 * the null audio that mean "not configured".
 */
function hostOn(directory: string, options: Partial<LinuxHostOptions> = {}) {
  // Hosts that make an identity all receive the same shared one. Equal identities therefore do not
  // prove that a file was read; the call count of this mock does.
  const make = vi.fn(() => sharedIdentity);
  const host = new LinuxHost({
    dataDirectory: directory,
    packageInfo,
    installCommand: null,
    settingsCommand: null,
    audio: null,
    advertiser: idleAdvertiser(),
    lanIdentity: { make },
    ...options,
  });
  return { host, channels: createHostChannels(host), make };
}

/**
 * Records what would be started and starts nothing. The returned object has just the two members
 * the cast covers, and it reports success alone: an "error" listener is accepted but not called.
 */
function fakeSpawn() {
  const spawned: { command: string; args: readonly string[]; shell: unknown; env: unknown }[] = [];
  const spawnProcess: SpawnProcess = (command, args, options) => {
    spawned.push({ command, args, shell: options.shell, env: options.env });
    return {
      once: (event: string, listener: (error?: Error) => void) => {
        // The listener runs in a microtask, after the code that registers it has finished its
        // current step, much as a real child process reports later and not during the call.
        if (event === "spawn") queueMicrotask(() => listener());
      },
      unref: () => undefined,
    } as ReturnType<SpawnProcess>;
  };
  return { spawned, spawnProcess };
}

async function hostFailure(promise: Promise<unknown>): Promise<HostCallError> {
  // A call that succeeds becomes undefined here, so the instance check below fails the case
  // instead of letting an unexpected success pass.
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HostCallError);
  return error as HostCallError;
}

describe("Linux host: storage, identity and update", () => {
  it("names the data directory as the storage root and creates it owner-only", async () => {
    const root = join(dataDirectory, "fresh", "tv");
    const { channels } = hostOn(root);
    expect(await channels.audio.root()).toBe(root);
    expect((await stat(root)).isDirectory()).toBe(true);
    // The intermediate folder is checked too, since both levels are missing at the start and both
    // must be made with mode 0700. The mask drops the file type bits from the mode.
    for (const made of [root, join(dataDirectory, "fresh")]) {
      expect((await stat(made)).mode & 0o777).toBe(0o700);
    }
  });

  it("keeps one id across instances and stores the number for the next read", async () => {
    const first = hostOn(dataDirectory).channels;
    const identity = await first.identity.read();
    expect(identity).toMatchObject({ number: 0, version: "1.4.2" });
    // Sixteen random bytes written as hex give 32 digits.
    expect(identity.id).toMatch(/^[0-9a-f]{32}$/);

    await first.identity.setNumber({ number: 42 });
    // The first host holds its identity in memory, so only a new host shows that the number 42
    // reached the file and that the id was kept with it.
    const second = hostOn(dataDirectory).channels;
    expect(await second.identity.read()).toEqual({ id: identity.id, number: 42, version: "1.4.2" });
    // The other folder also starts at number 0 with the same version, so the ids must be what
    // differs.
    await expect(
      hostOn(join(dataDirectory, "other")).channels.identity.read(),
    ).resolves.not.toEqual(identity);
  });

  it("sets a damaged identity file aside and makes a new identity, and says so", async () => {
    const { channels } = hostOn(dataDirectory);
    const first = await channels.identity.read();
    expect(first.reset).toBeUndefined();
    const file = join(dataDirectory, "host", "tv-identity.json");
    // This is valid JSON but not a valid identity: the id is not a string and the number is
    // absent, so parsing raises the format error that leads to the set-aside.
    await writeFile(file, '{"id": 7}');
    // A new host is needed because the first one would answer from memory without looking at the
    // file again.
    const replaced = await hostOn(dataDirectory).channels.identity.read();
    expect(replaced).toMatchObject({ number: 0, reset: true });
    expect(replaced.id).not.toBe(first.id);
    // The damaged text is kept as it was under the added suffix, not lost when the new identity is
    // written.
    expect(await readFile(`${file}.damaged`, "utf8")).toBe('{"id": 7}');
    // The next start finds the new identity whole.
    const again = await hostOn(dataDirectory).channels.identity.read();
    expect(again.id).toBe(replaced.id);
    // The reset mark lives in the instance that met the damage and is not written with the id and
    // number, so it is reported for that start alone.
    expect(again.reset).toBeUndefined();
  });

  it("reports the package and a cache folder under the data directory", async () => {
    const { channels } = hostOn(dataDirectory);
    expect(await channels.update.identity()).toEqual({
      packageName: "corvanelle-tv",
      buildNumber: 1_004_002,
    });
    const cache = await channels.update.cache();
    expect(cache).toBe(join(dataDirectory, "host", "update-cache"));
    // The folder must exist by the time its path is answered, so the caller can write into it
    // directly.
    expect((await stat(cache)).isDirectory()).toBe(true);
  });

  it("installs through the configured command, with the package as one more argument and no shell", async () => {
    const { spawned, spawnProcess } = fakeSpawn();
    const { channels } = hostOn(dataDirectory, {
      installCommand: ["/usr/bin/tv-install", "--quiet"],
      spawnProcess,
    });
    // The name holds spaces, a semicolon and a tilde, which a shell would split or expand. It has
    // to arrive as one untouched argument after "--quiet".
    const path = join(dataDirectory, "a b; rm -rf ~.apk");
    // The package name and build number travel in the environment, not as arguments, so the number
    // 9 is expected as the string "9".
    await channels.update.install({ path, packageName: "corvanelle-tv", buildNumber: 9 });
    expect(spawned).toEqual([
      {
        command: "/usr/bin/tv-install",
        args: ["--quiet", path],
        shell: false,
        env: expect.objectContaining({
          CORVANELLE_PACKAGE_NAME: "corvanelle-tv",
          CORVANELLE_BUILD_NUMBER: "9",
        }),
      },
    ]);
  });

  it("fails install and openSettings when no command is configured", async () => {
    const { channels } = hostOn(dataDirectory);
    // The request itself passes the argument checks, so the failure comes from the command that is
    // not configured.
    const request = { path: "/tmp/x.apk", packageName: "corvanelle-tv", buildNumber: 2 };
    expect((await hostFailure(channels.update.install(request))).code).toBe("HOST_CALL_FAILED");
    expect((await hostFailure(channels.audio.openSettings())).code).toBe("HOST_CALL_FAILED");
  });

  it("advertises only through the advertiser it was given, and only when asked", async () => {
    const advertiser = idleAdvertiser();
    const { host, channels } = hostOn(dataDirectory, { advertiser });
    expect(advertiser.start).not.toHaveBeenCalled();
    await channels.advertising.start({ port: 14877 });
    expect(advertiser.start).toHaveBeenCalledWith(14877);
    // Closing the host is what withdraws the advertisement; the cases have no other call that
    // stops it.
    await host.close();
    expect(advertiser.stop).toHaveBeenCalled();
  });
});

describe("Linux host: LAN identity and signatures", () => {
  it("makes the identity once, keeps it owner-only and gives the same one to the next instance", async () => {
    const { channels, make } = hostOn(dataDirectory);
    // Both calls start before either finishes. They share one pending load, so the key is made
    // once and the file written once.
    const [first, again] = await Promise.all([
      channels.license.lanIdentity(),
      channels.license.lanIdentity(),
    ]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(again).toEqual(first);
    const file = join(dataDirectory, "host", "lan-identity.json");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dataDirectory, "host"))).mode & 0o777).toBe(0o700);

    const next = hostOn(dataDirectory);
    expect(await next.channels.license.lanIdentity()).toEqual(first);
    // This is the proof that the second host read the file, because making would have returned an
    // equal identity.
    expect(next.make).not.toHaveBeenCalled();
    const certificate = new X509Certificate(Buffer.from(first!.certificate, "base64"));
    expect(certificate.subject).toBe("CN=Corvanelle TV");
    // The certificate is stored twice, as PEM for the server and as base64 of its DER bytes; both
    // forms must describe the same certificate.
    expect(new X509Certificate(first!.certificatePem).fingerprint256).toBe(
      certificate.fingerprint256,
    );
  });

  it("puts owner-only permissions back on a file that lost them", async () => {
    const { channels } = hostOn(dataDirectory);
    await channels.license.lanIdentity();
    const file = join(dataDirectory, "host", "lan-identity.json");
    await import("node:fs/promises").then((fs) => fs.chmod(file, 0o644));
    // Permissions are checked when the file is loaded, and a host loads it once, so a new host is
    // needed to see 0644 turned back into 0600.
    await hostOn(dataDirectory).channels.license.lanIdentity();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("refuses an identity file whose key does not belong to its certificate", async () => {
    const { channels } = hostOn(dataDirectory);
    const identity = await channels.license.lanIdentity();
    const other = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const file = join(dataDirectory, "host", "lan-identity.json");
    // The replaced key is well formed and strong, so only the comparison of key and certificate
    // can refuse the file.
    const tampered = {
      ...identity,
      privateKeyPem: other.privateKey.export({ type: "pkcs8", format: "pem" }),
    };
    await writeFile(file, JSON.stringify(tampered));
    expect((await hostFailure(hostOn(dataDirectory).channels.license.lanIdentity())).code).toBe(
      "HOST_CALL_FAILED",
    );
    // The refused file stays exactly as written: no new identity takes its place and nothing is
    // moved aside.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(tampered);
  });

  it("signs so that its own certificate and public key verify, and nothing else does", async () => {
    const { channels } = hostOn(dataDirectory);
    const identity = (await channels.license.lanIdentity())!;
    // The public key is taken from the certificate and brought into the form that verify expects,
    // base64 of the DER SubjectPublicKeyInfo.
    const publicKey = createPublicKey(identity.certificatePem)
      .export({ type: "spki", format: "der" })
      .toString("base64");
    // The signature covers these characters themselves, so the text is passed on without being
    // decoded.
    const payload = "eyJ2IjoxLCJwdXJwb3NlIjoiZ3JvdXAta2V5In0";
    const signature = await channels.license.lanSign({ payload });
    expect(signature).toMatch(/^[A-Za-z0-9_-]+$/);

    // The certificate defaults to the TV's own, which lets the TV act as its own peer.
    const peer = (p: string, s: string, certificate = identity.certificate) =>
      channels.license.lanVerifyPeer({ payload: p, signature: s, certificate });
    // The cast lets the cases below pass envelopes with absent or wrongly typed members, which the
    // argument check lets through as long as the envelope is a map.
    const service = (members: Record<string, unknown>) =>
      channels.license.verify({ ...members } as never);

    expect(await peer(payload, signature)).toBe(true);
    // Padding is optional on reading: the pattern accepts up to two "=" signs, although signing
    // writes none.
    expect(await peer(payload, `${signature}=`)).toBe(true);
    // An additional envelope member must not disturb the verdict, since only payload, signature
    // and key are looked at.
    expect(await service({ payload, signature, publicKey, extra: 1 })).toBe(true);

    // Two characters are replaced because the last one alone carries little: 2048 bits are 341
    // groups of six and two bits more. An ending that is already "AA" becomes "BB", so the
    // signature bytes change in either case.
    const flipped = `${signature.slice(0, -2)}${signature.endsWith("AA") ? "BB" : "AA"}`;
    // The weak key signs the payload correctly, so the case fails on the key size alone: 1024 bits
    // against the required 2048.
    const weak = generateKeyPairSync("rsa", { modulusLength: 1024 });
    const weakKey = weak.publicKey.export({ type: "spki", format: "der" }).toString("base64");
    const weakSignature = rawSign("sha256", Buffer.from(payload), weak.privateKey).toString(
      "base64url",
    );
    // Likewise a correct signature, refused because the key is not RSA.
    const ec = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const ecKey = ec.publicKey.export({ type: "spki", format: "der" }).toString("base64");
    const ecSignature = rawSign("sha256", Buffer.from(payload), ec.privateKey).toString(
      "base64url",
    );

    // The refusals come from different steps. "%%%" fails the base64 pattern, the number 5 and the
    // absent key fail type checks, and "AAAA" passes the pattern but its three bytes cannot be
    // read as a key, so the error thrown there has to end as false.
    for (const verdict of [
      peer(`${payload}x`, signature),
      peer(payload, flipped),
      peer(payload, signature.replaceAll("-", "+").replaceAll("_", "/")),
      peer(payload, signature, "bm90IGEgY2VydGlmaWNhdGU="),
      peer(payload, signature, "%%%"),
      service({ payload, signature, publicKey: "AAAA" }),
      service({ payload, signature }),
      service({ payload: 5, signature, publicKey }),
      service({ payload, signature: weakSignature, publicKey: weakKey }),
      service({ payload, signature: ecSignature, publicKey: ecKey }),
    ]) {
      // A rejected promise would fail the case here, so the loop also checks that bad input gives
      // an answer and not an error.
      expect(await verdict).toBe(false);
    }
  });
});

describe("Linux host: audio carried by the screen", () => {
  // Plays the screen side: it collects the commands the host sends and lets a case raise the
  // events a real screen would report.
  function fakeScreen() {
    const sent: AudioCommand[] = [];
    const events: ((event: AudioEvent) => void)[] = [];
    const primaryChanges: (() => void)[] = [];
    const output: ScreenAudioOutput = {
      voiceTestUrl: "/audio/voice-test.wav",
      // Turns a file path into a screen address, so "/packs/p1/01/003.mp3" becomes
      // "/voice/01/003.mp3". A path outside the pack throws, and the host has to pass that on as a
      // failed call.
      clipUrl: (path) => {
        if (!path.startsWith("/packs/p1/")) throw new Error("Clip outside the voice pack");
        return `/voice/${path.slice("/packs/p1/".length)}`;
      },
      sendAudio: (command) => sent.push(command),
      // The returned function removes nothing, so a listener stays registered for the life of the
      // fake screen.
      onAudioEvent: (listener) => {
        events.push(listener);
        return () => undefined;
      },
      onPrimaryChange: (listener) => {
        primaryChanges.push(listener);
        return () => undefined;
      },
    };
    return {
      output,
      sent,
      emit: (event: AudioEvent) => {
        for (const listener of events) listener(event);
      },
      // Signals that the primary screen changed, without saying which screen is primary now; the
      // host has to react to the signal alone.
      changePrimary: () => {
        for (const listener of primaryChanges) listener();
      },
    };
  }

  // The handler receives calls in the other direction, from host to system, and has to be set
  // before a case raises an event.
  function withHandler(channels: HostChannels) {
    const handler = { playbackError: vi.fn(), testFinished: vi.fn() };
    channels.audio.setCallHandler(handler);
    return handler;
  }

  it("offers the voice test and plays clips, volume and stop on the screen", async () => {
    const screen = fakeScreen();
    const { channels } = hostOn(dataDirectory, { audio: screen.output });
    expect(await channels.audio.capabilities()).toEqual({ voiceTest: 1 });
    await channels.audio.play({ path: "/packs/p1/01/003.mp3", volume: 55, mode: "legacy" });
    await channels.audio.volume({ volume: 20 });
    await channels.audio.stop();
    expect(screen.sent).toEqual([
      { op: "play", url: "/voice/01/003.mp3", volume: 55, mode: "legacy" },
      { op: "volume", volume: 20 },
      { op: "stop" },
    ]);
    // The path is absolute and the volume and mode are valid, so the argument checks pass and the
    // refusal comes from clipUrl.
    expect(
      (await hostFailure(channels.audio.play({ path: "/etc/passwd", volume: 1, mode: "pcm" })))
        .code,
    ).toBe("HOST_CALL_FAILED");
  });

  it("runs a voice test to its end and tells the system it finished", async () => {
    const screen = fakeScreen();
    const { channels } = hostOn(dataDirectory, { audio: screen.output });
    const handler = withHandler(channels);
    // The const assertion keeps "start" and "pcm" as literal types, which the request type
    // demands.
    const start = { action: "start", id: "test-0001", mode: "pcm", language: "fr" } as const;
    // The answer is "playing" although the fake screen has reported nothing yet; the end of the
    // test arrives later as an event.
    expect(await channels.audio.testStart(start)).toMatchObject({
      id: "test-0001",
      state: "playing",
      mode: "pcm",
    });
    expect(screen.sent.at(-1)).toMatchObject({
      op: "test",
      testId: "test-0001",
      mode: "pcm",
      language: "fr",
    });

    // The event carries the id of the running test, which ties the screen's report to the test
    // that was started.
    screen.emit({ name: "testFinished", testId: "test-0001", outcome: "completed", error: null });
    await vi.waitFor(() => expect(handler.testFinished).toHaveBeenCalledWith("test-0001"));
    expect(await channels.audio.testStatus({ action: "status", id: "test-0001" })).toMatchObject({
      state: "completed",
      mode: "pcm",
    });
    // An unknown id is answered as idle with the standard mode, not as an error, even after
    // another test has completed in pcm.
    expect(await channels.audio.testStatus({ action: "status", id: "never-started" })).toEqual({
      id: "never-started",
      state: "idle",
      mode: "standard",
    });
  });

  it("stops a test on request, fails it when the screen goes away, and relays playback errors", async () => {
    const screen = fakeScreen();
    const { channels } = hostOn(dataDirectory, { audio: screen.output });
    const handler = withHandler(channels);
    await channels.audio.testStart({
      action: "start",
      id: "test-a",
      mode: "standard",
      language: "en",
    });
    expect(await channels.audio.testStop({ action: "stop", id: "test-a" })).toMatchObject({
      state: "stopped",
    });
    // Stopping changes the reported state and also sends the screen a command naming the test to
    // stop.
    expect(screen.sent.at(-1)).toEqual({ op: "stopTest", testId: "test-a" });

    await channels.audio.testStart({
      action: "start",
      id: "test-b",
      mode: "standard",
      language: "en",
    });
    // The test was running on the screen that changed, so it ends as failed without any
    // testFinished event from the screen.
    screen.changePrimary();
    expect(await channels.audio.testStatus({ action: "status", id: "test-b" })).toMatchObject({
      state: "failed",
    });
    screen.emit({ name: "playbackError", error: "NotAllowedError" });
    await vi.waitFor(() => expect(handler.playbackError).toHaveBeenCalledWith("NotAllowedError"));
    // Only test-b is announced: it ended by itself, while test-a was stopped by the caller, who
    // already had the result in the answer.
    expect(handler.testFinished.mock.calls).toEqual([["test-b"]]);
  });

  it("without a screen offers no voice test and fails every playback", async () => {
    const { channels } = hostOn(dataDirectory);
    // The call still succeeds without a screen; the absent voiceTest member is what tells the
    // system not to offer the test.
    expect(await channels.audio.capabilities()).toEqual({});
    // These requests are valid in themselves, so each failure is due to the lack of a screen. Even
    // stop fails, though nothing is playing.
    for (const call of [
      channels.audio.play({ path: "/packs/p1/001.mp3", volume: 10, mode: "standard" }),
      channels.audio.stop(),
      channels.audio.testStart({ action: "start", id: "test-c", mode: "pcm", language: "zh" }),
    ]) {
      expect((await hostFailure(call)).code).toBe("HOST_CALL_FAILED");
    }
  });
});
