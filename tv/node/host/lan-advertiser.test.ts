/*
 * Drives DnsSdAdvertiser through its two injected functions, one describing the TV and one making
 * the responder, so no multicast socket is opened. The fake keeps the services it hands out in
 * creation order, which lets a case count publications and look at an earlier service after a
 * later one replaced it. State lives in the advertiser, so the order of start and stop calls
 * within a case matters.
 */
import { describe, expect, it, vi } from "vitest";
import { DnsSdAdvertiser, type DnsSdResponder, type DnsSdService } from "./lan-advertiser.js";

/**
 * The advertise callback decides whether a publication succeeds, and it is run again for each
 * service, so a case can change the outcome between two starts.
 */
function fakeResponder(advertise: () => Promise<void> = async () => {}) {
  const services: { options: unknown; service: DnsSdService }[] = [];
  const responder: DnsSdResponder = {
    createService: (options) => {
      const service = {
        advertise: vi.fn(advertise),
        end: vi.fn(async () => {}),
        destroy: vi.fn(async () => {}),
      };
      services.push({ options, service });
      return service;
    },
    shutdown: vi.fn(async () => {}),
  };
  return { responder, services, make: vi.fn(async () => responder) };
}

const describeTv = async () => ({ name: "Corvanelle TV 3", txt: { id: "abc" } });

describe("DnsSdAdvertiser", () => {
  it("makes no responder until the first start", () => {
    const { make } = fakeResponder();
    new DnsSdAdvertiser(describeTv, make);
    expect(make).not.toHaveBeenCalled();
  });

  it("publishes once per port and republishes for a new port", async () => {
    const { services, make } = fakeResponder();
    const advertiser = new DnsSdAdvertiser(describeTv, make);
    await advertiser.start(14877);
    // The entry for this port is still held, so start returns its published promise before it
    // reaches createService.
    await advertiser.start(14877);
    expect(services).toHaveLength(1);
    expect(services[0]?.options).toEqual({
      name: "Corvanelle TV 3",
      type: "corvanelle-tv",
      port: 14877,
      txt: { id: "abc" },
    });
    await advertiser.start(15000);
    expect(services).toHaveLength(2);
    expect(services[0]?.service.destroy).toHaveBeenCalled();
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failed publication and says goodbye on stop", async () => {
    let fail = true;
    const { responder, services, make } = fakeResponder(async () => {
      if (fail) throw new Error("no interface");
    });
    const advertiser = new DnsSdAdvertiser(describeTv, make);
    await expect(advertiser.start(14877)).rejects.toThrow("no interface");
    // The rejected publication has already cleared the advertiser's entry, so the same port is
    // published afresh as services[1] instead of returning the old rejection.
    fail = false;
    await advertiser.start(14877);
    expect(services).toHaveLength(2);
    await advertiser.stop();
    expect(services[1]?.service.end).toHaveBeenCalled();
    expect(responder.shutdown).toHaveBeenCalled();
  });
});
