// Addresses of pictures on the static-file host that the shell's host discovery stores at start.
import type { PageSettings } from "../../../common/pageSettings.js";

/** The store read the pictures need; the page store client has it. */
export interface PictureStore {
  mainLoad(key: "staticHost"): unknown;
}

export interface StaticPictures {
  /** The stored host (with the settings' port, when given), read at each call, then "/" and the path. */
  handleGetImgUrl(path: string): string;
  /** The new-folder dialog's stand-in picture; its address is made at the first use. */
  addfileImg(): string;
}

export const ADD_FILE_PICTURE = "static-by-custom/pc/image/addfile_new.svg";

export function createStaticPictures(
  store: PictureStore,
  settings: Pick<PageSettings, "staticPort">,
): StaticPictures {
  let addFile: string | undefined;
  const port = settings.staticPort === undefined ? "" : `:${settings.staticPort}`;
  const handleGetImgUrl = (path: string): string => {
    const host = store.mainLoad("staticHost");
    return `${typeof host === "string" ? host + port : ""}/${path}`;
  };
  return {
    handleGetImgUrl,
    addfileImg() {
      addFile ??= handleGetImgUrl(ADD_FILE_PICTURE);
      return addFile;
    },
  };
}
