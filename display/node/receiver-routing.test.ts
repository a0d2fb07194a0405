import { afterEach, describe, expect, it } from "vitest";
import { lanCall, type ReceiverRig, recordingHooks, startRig } from "./receiver-test-kit.js";

let rig: ReceiverRig | undefined;
afterEach(async () => {
  await rig?.receiver.close();
  rig = undefined;
});

describe("the plain port", () => {
  it.each([
    ["GET /v1/state", "GET", "/v1/state", {}],
    ["POST /v1/group", "POST", "/v1/group", {}],
    ["POST /v1/control/lease", "POST", "/v1/control/lease", {}],
    ["an unknown path", "POST", "/v1/unknown", {}],
    ["a newer phone's authorisation", "POST", "/v1/state", { "X-Corvanelle-Authorization": "x" }],
    ["a newer phone's client id", "POST", "/v1/display", { "X-Corvanelle-Client": "phone" }],
  ])("answers %s with 426 and an empty body", async (_name, method, path, headers) => {
    rig = await startRig();
    const answer = await lanCall(rig.receiver.port, path, { method, headers });
    expect(answer.status).toBe(426);
    expect(answer.text).toBe("");
  });

  it("serves the identity without any header, keys in their order", async () => {
    rig = await startRig(recordingHooks({ authorizePlain: async () => false }));
    const answer = await rig.post("/v1/identity", undefined, {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.text).toBe(
      JSON.stringify({
        service: "corvanelle-tv",
        version: 1,
        instanceId: "tv-lobby",
        number: 3,
        groupProtocol: 2,
        accountDeviceId: "device-7",
        teamProtocol: 1,
        securePort: 0,
      }),
    );
  });
});

describe("authorisation and the pairing header", () => {
  it("refuses with 403 when the authoriser refuses, or with the status it chose", async () => {
    let chosen = 200;
    rig = await startRig(
      recordingHooks({
        authorizePlain: async (lan) => {
          lan.response.statusCode = chosen;
          return false;
        },
      }),
    );
    expect((await rig.post("/v1/pairing")).status).toBe(403);
    chosen = 423;
    const answer = await rig.post("/v1/pairing");
    expect(answer.status).toBe(423);
    expect(answer.text).toBe("");
  });

  it("asks the plain authoriser for plain requests only, and again after the body", async () => {
    const asked: string[] = [];
    let allowed = 3;
    rig = await startRig(
      recordingHooks({
        authorizePlain: async (lan) => {
          asked.push(lan.path);
          return allowed-- > 0;
        },
        authorizeSecure: async () => {
          throw new Error("not on this port");
        },
      }),
    );
    expect((await rig.push(0)).status).toBe(200);
    // The third check is the one after the waits of the push: it refuses.
    expect(asked).toEqual(["/v1/display", "/v1/display", "/v1/display"]);
    allowed = 2;
    expect((await rig.push(1, { title: "Later" })).status).toBe(403);
    expect(rig.receiver.currentSnapshot?.title).toBe("Friday Deepstack");
  });

  it.each([
    ["no header", undefined],
    ["a wrong code", "000000"],
    ["the code twice", "CODE,CODE"],
  ])("refuses %s with 403", async (_name, header) => {
    rig = await startRig();
    const value = header?.replaceAll("CODE", rig.receiver.pairingCode);
    const answer = await rig.post(
      "/v1/pairing",
      undefined,
      value === undefined ? {} : { "X-Corvanelle-Pairing": value },
    );
    expect(answer.status).toBe(403);
  });

  it("confirms the TV's identity to a phone that typed the code", async () => {
    rig = await startRig();
    const answer = await rig.post("/v1/pairing");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(
      JSON.stringify({ service: "corvanelle-tv", version: 1, instanceId: "tv-lobby", number: 3 }),
    );
  });

  it("pairs by address without a code and hands out the token from then on", async () => {
    rig = await startRig();
    const first = await rig.post("/v1/pairing/ip", undefined, {});
    expect(first.status).toBe(200);
    expect(first.headers["cache-control"]).toBe("no-store");
    const { credential, ...rest } = first.json();
    expect(rest).toEqual({
      service: "corvanelle-tv",
      version: 1,
      instanceId: "tv-lobby",
      number: 3,
    });
    expect(credential).toMatch(/^[a-f0-9]{64}$/);
    expect(rig.hooks.savedTokens).toEqual([credential]);
    const state = await rig.post("/v1/state", undefined, {
      "X-Corvanelle-Pairing": credential as string,
    });
    expect(state.status).toBe(200);
    expect(state.text).toBe(
      JSON.stringify({ version: 1, reconnectToken: credential, display: null }),
    );
  });
});

describe("busy and missing parts", () => {
  it.each([
    ["/v1/state", 423],
    ["/v1/artwork/read", 423],
  ])("answers %s with %i", async (path, status) => {
    rig = await startRig(recordingHooks({ storeReady: () => false }));
    expect((await rig.post(path, {})).status).toBe(status);
  });

  it("refuses a push the owner does not accept now with 423, and takes none", async () => {
    rig = await startRig(recordingHooks({ acceptDisplay: async () => false }));
    expect((await rig.push(0)).status).toBe(423);
    expect(rig.receiver.currentSnapshot).toBeNull();
  });

  it("passes resource requests to the store and closes the answer", async () => {
    const paths: string[] = [];
    rig = await startRig(
      recordingHooks({
        onResources: async (lan) => {
          paths.push(lan.path);
          lan.response.statusCode = 201;
        },
      }),
    );
    const answer = await rig.post("/v1/resources/packs?x=1", {});
    expect(answer.status).toBe(201);
    expect(paths).toEqual(["/v1/resources/packs"]);
  });
});
