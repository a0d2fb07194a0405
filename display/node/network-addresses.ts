// The TV's own addresses, as the pairing panel lists them for a phone that connects by hand.
import { networkInterfaces } from "node:os";

/** The shape of `os.networkInterfaces()`: interface name to its addresses, in platform order. */
export type NetworkInterfaceTable = Readonly<
  Record<
    string,
    readonly { readonly address: string; readonly family?: string | number }[] | undefined
  >
>;

// Decided by the address text, which reads the same whichever way the platform names families.
function isLoopback(address: string): boolean {
  if (!address.includes(":")) return address.startsWith("127.");
  return address === "::1" || address.toLowerCase().startsWith("::ffff:127.");
}

function isLinkLocal(address: string): boolean {
  if (!address.includes(":")) return address.startsWith("169.254.");
  // fe80::/10 covers fe80 to febf in the first group.
  return /^fe[89ab][0-9a-f]:/i.test(address);
}

/**
 * Every address of every interface, in the order the platform reports them, without loopback
 * and link-local addresses, each once.
 */
export function displayNetworkAddresses(
  interfaces: NetworkInterfaceTable = networkInterfaces(),
): string[] {
  const seen = new Set<string>();
  for (const addresses of Object.values(interfaces)) {
    for (const { address } of addresses ?? []) {
      if (isLoopback(address) || isLinkLocal(address)) continue;
      seen.add(address);
    }
  }
  return [...seen];
}
