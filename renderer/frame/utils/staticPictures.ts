// Addresses of pictures on the static-file host that the shell's host discovery stores at start.

/** The store read the pictures need; the page store client has it. */
export interface PictureStore {
  mainLoad(key: "staticHost"): unknown;
}

export interface StaticPictures {
  /** The stored host, read from the file at each call, then "/" and the path; nothing is checked. */
  handleGetImgUrl(path: string): string;
  /** The new-folder dialog's stand-in picture; its address is made at the first use. */
  addfileImg(): string;
}

export const ADD_FILE_PICTURE = "static-by-custom/pc/image/addfile_new.svg";

export function createStaticPictures(store: PictureStore): StaticPictures {
  let addFile: string | undefined;
  const handleGetImgUrl = (path: string): string => {
    const host = store.mainLoad("staticHost");
    return `${typeof host === "string" ? host : ""}/${path}`;
  };
  return {
    handleGetImgUrl,
    addfileImg() {
      addFile ??= handleGetImgUrl(ADD_FILE_PICTURE);
      return addFile;
    },
  };
}
