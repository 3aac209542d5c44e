import { BlockList, isIP } from "node:net";

/** Addresses no outside service can locate: loopback, private, link-local, shared and unspecified ranges. */
const unlocatable = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
] as const) {
  unlocatable.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
] as const) {
  unlocatable.addSubnet(network, prefix, "ipv6");
}

/**
 * The listener's address as a geolocation service should be asked about it, or undefined when it cannot be
 * located (a listener on this machine or its network): the service is then asked about the server's own
 * address, which is where such a listener is too.
 */
export function locatableAddress(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped ? (mapped[1] as string) : address;
  const family = isIP(plain);
  if (family === 0) return undefined;
  return unlocatable.check(plain, family === 4 ? "ipv4" : "ipv6") ? undefined : plain;
}
