// A DNS host name in lower case: labels of letters, digits and inner hyphens, at most 253 characters.
const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);

export function isHostName(text: string): boolean {
  return HOST_NAME.test(text);
}

/** True when `host` is `domain` itself or a name under it. */
export function isUnderDomain(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}
