/*
 * Puts values of different kinds into upload-task-max of one otherwise valid record, parses it
 * with configSchema and checks the limit that comes out, a whole number from 1 to 3.
 */
import { describe, expect, it } from "vitest";
import { configSchema } from "./config.js";

const base = {
  "sqlite-upload-db": "/d/u.db",
  "sqlite-mount-upload-db": "/d/m.db",
  "sqlite-download-db": "/d/d.db",
  "api-server-cloud": "https://api.quilbo.test",
  "end-point": "https://api.quilbo.test",
  "log-path": "/d/log",
  externalPort: 6451,
  userInfo: { uid: 7 },
  token: "Bearer t",
};

describe("the config's limits", () => {
  it.each([
    ["absent", undefined, 3],
    ["a number in range", 2, 2],
    ["a numeric text", "1", 1],
    ["above the range", 9, 3],
    ["below the range", 0, 1],
    ["not a number", "many", 3],
    ["null", null, 3],
  ])("%s (%j) gives %i", (_name, value, limit) => {
    // The absent row leaves the key out altogether, unlike null, which is passed on.
    const record = value === undefined ? base : { ...base, "upload-task-max": value };
    expect(configSchema.parse(record)["upload-task-max"]).toBe(limit);
  });
});
