// The service's port from one line of its standard output.
import { PORT_LINE, PORT_WORD } from "../../common/transferServiceStart.js";

export type PortLine = { kind: "none" } | { kind: "port"; port: number } | { kind: "invalid" };

const MAX_PORT = 65535;

export function parsePortLine(line: string): PortLine {
  if (!line.includes(PORT_WORD)) return { kind: "none" };
  const digits = PORT_LINE.exec(line)?.[1];
  if (digits === undefined) return { kind: "invalid" };
  const port = Number(digits);
  return port >= 1 && port <= MAX_PORT ? { kind: "port", port } : { kind: "invalid" };
}
