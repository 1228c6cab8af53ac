import { describe, expect, it } from "vitest";
import { createPageStore } from "../store/index.js";
import { createFakeShell } from "../store/fakeShell.js";
import { ADD_FILE_PICTURE, createStaticPictures } from "./staticPictures.js";

describe("static pictures", () => {
  it("reads the host from the file at each call; the new-folder picture is fixed at its first use", () => {
    const shell = createFakeShell({ values: { staticHost: "https://static.h.test" } });
    const pictures = createStaticPictures(createPageStore(shell.bridge));
    expect(pictures.addfileImg()).toBe(`https://static.h.test/${ADD_FILE_PICTURE}`);
    shell.file.staticHost = "https://cdn.h.test";
    shell.push();
    expect(pictures.handleGetImgUrl("a/b.png?timestamp=1")).toBe("https://cdn.h.test/a/b.png?timestamp=1");
    expect(pictures.addfileImg()).toBe(`https://static.h.test/${ADD_FILE_PICTURE}`);
  });

  it("builds an unusable address without a stored host", () => {
    const pictures = createStaticPictures(createPageStore(createFakeShell().bridge));
    expect(pictures.handleGetImgUrl("a.png")).toBe("/a.png");
  });
});
