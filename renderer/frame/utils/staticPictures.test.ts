/*
 * Builds picture addresses over a page store fed by a fake shell that supplies staticHost. The
 * first test shows when the host is read, and the table shows how host, port and path are joined.
 */
import { describe, expect, it } from "vitest";
import { createPageStore } from "../store/index.js";
import { createFakeShell } from "../store/fakeShell.js";
import { ADD_FILE_PICTURE, createStaticPictures } from "./staticPictures.js";

describe("static pictures", () => {
  it("reads the host from the file at each call; the new-folder picture is fixed at its first use", () => {
    const shell = createFakeShell({ values: { staticHost: "https://static.h.test" } });
    const pictures = createStaticPictures(createPageStore(shell.bridge), {});
    expect(pictures.addfileImg()).toBe(`https://static.h.test/${ADD_FILE_PICTURE}`);
    shell.file.staticHost = "https://cdn.h.test";
    shell.push();
    expect(pictures.handleGetImgUrl("a/b.png?timestamp=1")).toBe("https://cdn.h.test/a/b.png?timestamp=1");
    // The address made by the first call above is kept, so the new host does not reach it,
    // although handleGetImgUrl already uses that host.
    expect(pictures.addfileImg()).toBe(`https://static.h.test/${ADD_FILE_PICTURE}`);
  });

  it.each([
    { stored: "https://static.h.test", staticPort: 8443, url: "https://static.h.test:8443/a.png" },
    { stored: "https://static.h.test", staticPort: undefined, url: "https://static.h.test/a.png" },
    // Without a stored host the address is unusable, with or without a port.
    { stored: undefined, staticPort: 8443, url: "/a.png" },
    { stored: undefined, staticPort: undefined, url: "/a.png" },
  ])("host $stored with port $staticPort: $url", ({ stored, staticPort, url }) => {
    // For an undefined host the key is left out of the shell's values altogether.
    const shell = createFakeShell({ values: stored === undefined ? {} : { staticHost: stored } });
    const pictures = createStaticPictures(createPageStore(shell.bridge), { staticPort });
    // The port is joined only to a host, so 8443 without one gives "/a.png" and not ":8443/a.png".
    expect(pictures.handleGetImgUrl("a.png")).toBe(url);
  });
});
