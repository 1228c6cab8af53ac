// The service's environments. Hosts and ports are installation settings; the names and kinds are fixed.

export const EEnvironment = {
  production: "production",
  canaryA: "canaryA",
  canaryB: "canaryB",
  testonlineA: "testonlineA",
  development: "development",
  development0: "development0",
  development1: "development1",
  development2: "development2",
  development3: "development3",
} as const;
export type EEnvironment = (typeof EEnvironment)[keyof typeof EEnvironment];

export const ENVIRONMENT_NAMES = Object.values(EEnvironment);

export function isEnvironment(value: unknown): value is EEnvironment {
  return typeof value === "string" && (ENVIRONMENT_NAMES as readonly string[]).includes(value);
}

export interface ServiceAddress {
  host: string;
  port: number;
}

export type EnvironmentTable = Readonly<Record<EEnvironment, ServiceAddress>>;
