import { describe, expect, it } from "vitest";
import { koffiLoader } from "./loader.js";

describe("koffiLoader", () => {
  it("binds libc's getpid, which answers this process's id", () => {
    const libc = koffiLoader("libc.so.6", { getpid: "int getpid()" });
    expect(libc.getpid()).toBe(process.pid);
  });

  it("throws for a library that is not there", () => {
    expect(() => koffiLoader("/nonexistent/VornSystem.dll", { f: "int f()" })).toThrow();
  });
});
