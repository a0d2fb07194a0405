/*
 * Checks the IPv4 arithmetic on tables of literal addresses and the prefix lookup on a hand-made
 * interface list, so no result depends on the network of the machine running it.
 */
import { describe, expect, it } from "vitest";
import { inSubnet, ipv4Number, prefixLengthOf } from "./subnet.js";

describe("IPv4 subnets", () => {
  it.each([
    ["10.231.0.1", 0x0ae70001],
    ["255.255.255.255", 0xffffffff],
    ["10.231.0", null],
    ["10.231.0.256", null],
    ["10.231.0.-1", null],
    ["10.231.0.1a", null],
    ["::1", null],
  ])("reads %s as %s", (address, value) => {
    expect(ipv4Number(address)).toBe(value);
  });

  it.each([
    ["10.231.0.9", "10.231.0.1", 24, true],
    ["10.231.1.9", "10.231.0.1", 24, false],
    ["10.231.1.9", "10.231.0.1", 16, true],
    ["10.232.0.9", "10.231.0.1", 16, false],
    ["10.231.0.1", "10.231.0.1", 32, true],
    ["10.231.0.2", "10.231.0.1", 32, false],
    ["192.168.1.1", "10.231.0.1", 0, true],
    ["not an address", "10.231.0.1", 24, false],
  ])("%s is in the /%i of %s: %s", (source, address, prefix, inside) => {
    expect(inSubnet(source, address, prefix)).toBe(inside);
  });

  it("finds the prefix of a local address, and none for an address the machine lacks", () => {
    const interfaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", cidr: "127.0.0.1/8" }],
      eth0: [
        { address: "fe80::1", family: "IPv6", cidr: "fe80::1/64" },
        { address: "10.231.0.2", family: "IPv4", cidr: "10.231.0.2/24" },
      ],
      wlan0: undefined,
    };
    expect(prefixLengthOf("10.231.0.2", interfaces)).toBe(24);
    expect(prefixLengthOf("10.231.0.3", interfaces)).toBeNull();
  });
});
