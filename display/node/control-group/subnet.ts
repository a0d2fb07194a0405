// IPv4 subnets, for a group socket that keeps only the datagrams of one network. Pure.

/** The address as a 32-bit unsigned number; null when it is not dotted-quad IPv4. */
export function ipv4Number(address: string): number | null {
  const parts = address.split(".");
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return null;
    value = value * 256 + Number(part);
  }
  return value;
}

/** Whether `source` lies in the network of `address` with `prefixLength` bits (0 to 32). */
export function inSubnet(source: string, address: string, prefixLength: number): boolean {
  const a = ipv4Number(source);
  const b = ipv4Number(address);
  if (a === null || b === null) return false;
  const hostBits = 2 ** (32 - Math.max(0, Math.min(32, prefixLength)));
  return Math.floor(a / hostBits) === Math.floor(b / hostBits);
}

export interface InterfaceAddress {
  readonly address: string;
  readonly family: string | number;
  /** "10.231.0.1/24"; null on systems that cannot tell. */
  readonly cidr: string | null;
}

/** The prefix length of `address` among the machine's interface addresses; null when none has it. */
export function prefixLengthOf(
  address: string,
  interfaces: Readonly<Record<string, readonly InterfaceAddress[] | undefined>>,
): number | null {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.address !== address || entry.cidr === null) continue;
      const prefix = Number(entry.cidr.split("/")[1]);
      if (Number.isInteger(prefix) && prefix >= 0 && prefix <= 32) return prefix;
    }
  }
  return null;
}
