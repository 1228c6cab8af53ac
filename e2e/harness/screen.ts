// A virtual X display for headful runs, and the pictures the tests compare: the X screen as `xwd` dumps it and
// a page's own PNG capture, both as RGBA.
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import type { Readable } from "node:stream";
import { inflateSync } from "node:zlib";

export interface Picture {
  width: number;
  height: number;
  /** 4 bytes a pixel, row after row. */
  rgba: Buffer;
}

export interface VirtualDisplay {
  /** ":<n>", for DISPLAY. */
  display: string;
  /** The whole screen. */
  capture(): Picture;
  close(): Promise<void>;
}

/** Xvfb on the first free display number, which it reports itself. */
export async function startVirtualDisplay(width: number, height: number): Promise<VirtualDisplay> {
  const server = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  const report = server.stdio[3] as Readable;
  let text = "";
  report.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
  await Promise.race([
    once(report, "end"),
    once(server, "exit").then(([code]) => {
      throw new Error(`Xvfb ended with ${String(code)}`);
    }),
  ]);
  const display = `:${text.trim()}`;
  return {
    display,
    capture: () =>
      readXwd(execFileSync("xwd", ["-root", "-silent", "-display", display], { maxBuffer: 64 << 20 })),
    async close() {
      if (server.exitCode !== null) return;
      const ended = once(server, "exit");
      server.kill("SIGTERM");
      await ended;
    },
  };
}

/** A ZPixmap dump of 24-bit colour in 32-bit pixels, as Xvfb's screens give. */
export function readXwd(dump: Buffer): Picture {
  const field = (index: number) => dump.readUInt32BE(index * 4);
  const [headerSize, format, depth, width, height] = [field(0), field(2), field(3), field(4), field(5)];
  const [byteOrder, bitsPerPixel, bytesPerLine, colours] = [field(7), field(11), field(12), field(19)];
  if (format !== 2 || depth !== 24 || bitsPerPixel !== 32) throw new Error("not a 24-bit ZPixmap dump");
  // Red, green and blue masks of 8 bits each, and where each one's lowest bit sits.
  const channels = [field(14), field(15), field(16)].map((mask) => ({
    mask,
    shift: 31 - Math.clz32(mask & -mask),
  }));
  const start = headerSize + colours * 12;
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      const out = (y * width + x) * 4;
      channels.forEach(({ mask, shift }, channel) => (rgba[out + channel] = (pixel & mask) >>> shift));
      rgba[out + 3] = 255;
    }
  }
  return { width, height, rgba };
}

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const [dl, du, dul] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
  return dl <= du && dl <= dul ? left : du <= dul ? up : upLeft;
}

/** An 8-bit, non-interlaced RGB or RGBA PNG, as Chromium's captures are. */
export function readPng(png: Buffer): Picture {
  let at = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") header = body;
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  if (header === undefined) throw new Error("no PNG header");
  const [width, height, bitDepth, colourType, interlace] = [
    header.readUInt32BE(0),
    header.readUInt32BE(4),
    header[8],
    header[9],
    header[12],
  ];
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (bitDepth !== 8 || channels === 0 || interlace !== 0) throw new Error("not an 8-bit RGB(A) PNG");
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i]!;
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter!]!;
      rows[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let p = 0; p < width * height; p++) rows.copy(rgba, p * 4, p * channels, p * channels + channels);
  return { width, height, rgba };
}
