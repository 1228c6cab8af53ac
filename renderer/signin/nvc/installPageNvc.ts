// Puts our provider on this window for the code boxes, over the page's signed client.
import { pageClient } from "../../frame/index.js";
import { installNvc } from "./nvcContract.js";
import { createSliderPanel } from "./sliderPanel.js";
import { createSliderNvc } from "./sliderNvc.js";
import "./slider.css";

export function installPageNvc(): void {
  installNvc(
    createSliderNvc({ post: (path, body) => pageClient().post(path, body) }, createSliderPanel(document)),
  );
}
