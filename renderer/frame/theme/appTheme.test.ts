/*
 * Resolves the application theme through antd's own token derivation and pins the shades that come
 * out, without rendering anything. A change to the accent, or an antd release that derives a shade
 * differently, fails here first.
 */
import { theme } from "antd";
import { describe, expect, it } from "vitest";
import { appTheme } from "./appTheme.js";

describe("the theme", () => {
  it("gives the accent's hover, pressed and tint shades, links included", () => {
    const token = theme.getDesignToken(appTheme);
    // Values are compared as lower-case text: the accent is written "#3C80FF" but expected as
    // "#3c80ff", and the numeric font size 14 becomes "14".
    const read = (names: (keyof typeof token)[]) =>
      Object.fromEntries(names.map((name) => [name, String(token[name]).toLowerCase()]));
    expect(
      read([
        "colorPrimary",
        "colorPrimaryHover",
        "colorPrimaryActive",
        "colorPrimaryBg",
        "colorPrimaryBorder",
        "colorInfoTextHover",
        "colorInfoActive",
        "colorInfoBg",
        "colorInfoBorder",
        "colorLinkHover",
        "colorLinkActive",
        "fontSize",
      ]),
    ).toEqual({
      colorPrimary: "#3c80ff",
      colorPrimaryHover: "#66a1ff",
      colorPrimaryActive: "#2961d9",
      colorPrimaryBg: "#f0f8ff",
      colorPrimaryBorder: "#b8d8ff",
      colorInfoTextHover: "#66a1ff",
      colorInfoActive: "#2961d9",
      colorInfoBg: "#f0f8ff",
      colorInfoBorder: "#b8d8ff",
      colorLinkHover: "#66a1ff",
      colorLinkActive: "#2961d9",
      fontSize: "14",
    });
  });
});
