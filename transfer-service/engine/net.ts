// The engine's connection pool to cloud hosts: the shell's resolver decides the address, TLS checks the
// host name against the installation's authorities, keep-alive reuses connections.
import type { LookupAddress } from "node:dns";
import { Agent } from "undici";

export interface CloudAgentOptions {
  /** PEM texts of the trusted authorities. */
  readonly ca: readonly string[];
  /** The host's IPv4 address, or the host itself when no resolver knew it. */
  readonly resolve: (host: string) => Promise<string>;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

export function createCloudAgent({ ca, resolve }: CloudAgentOptions): Agent {
  return new Agent({
    keepAliveTimeout: 30_000,
    connect: {
      ca: [...ca],
      lookup(host: string, options: { all?: boolean }, callback: LookupCallback) {
        resolve(host).then(
          (ip) =>
            options.all === true ? callback(null, [{ address: ip, family: 4 }]) : callback(null, ip, 4),
          (error: unknown) => callback(error as NodeJS.ErrnoException, ""),
        );
      },
    },
  });
}
