// Business utilities that need Node: the private address.
import os from 'node:os';

/** The last non-internal IPv4 address of the first interface that has one. */
export function getPrivateIp(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string | undefined {
  for (const list of Object.values(interfaces)) {
    const v4 = (list ?? []).filter((i) => i.family === 'IPv4' && !i.internal);
    if (v4.length) return v4[v4.length - 1].address;
  }
  return undefined;
}
