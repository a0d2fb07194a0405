/*
 * Feeds a hand-written interface table to the address filter and sample codes to the device-code
 * formatter. The table replaces the live interfaces that the filter reads by default, so the
 * results do not depend on the machine running the tests. Whole arrays are compared, so order
 * counts as much as content.
 */
import { describe, expect, it } from "vitest";
import { formatTvDeviceCode } from "./device-code.js";
import { displayNetworkAddresses } from "./network-addresses.js";

describe("the TV's addresses", () => {
  it("lists Wi-Fi and Ethernet once each, without loopback and link-local addresses", () => {
    const addresses = displayNetworkAddresses({
      lo: [
        { address: "127.0.0.1", family: "IPv4" },
        { address: "::1", family: "IPv6" },
      ],
      eth0: [
        { address: "192.168.1.20", family: "IPv4" },
        { address: "fe80::1c2d:3eff:fe4f:5a6b", family: "IPv6" },
        { address: "2001:db8::20", family: "IPv6" },
      ],
      wlan0: [
        { address: "169.254.10.3", family: "IPv4" },
        { address: "10.0.0.7", family: "IPv4" },
        { address: "febf::1", family: "IPv6" },
        { address: "192.168.1.20", family: "IPv4" },
      ],
      docker0: undefined,
    });
    expect(addresses).toEqual(["192.168.1.20", "2001:db8::20", "10.0.0.7"]);
  });

  it("is empty without a network", () => {
    expect(displayNetworkAddresses({ lo: [{ address: "127.0.0.1", family: "IPv4" }] })).toEqual([]);
  });
});

describe("the device code as shown", () => {
  it.each([
    ["TV-AB12", "AB12"],
    ["tv-AB12", "AB12"],
    ["CVTV-AB12", "AB12"],
    ["cvTv-AB12", "AB12"],
    ["XTV-AB12", "XTV-AB12"],
    ["TV-TV-AB12", "TV-AB12"],
    ["AB12", "AB12"],
  ])("shows %s as %s", (code, shown) => {
    expect(formatTvDeviceCode(code)).toBe(shown);
  });
});
