export * from "./clipboardAndPaths.js";
export * from "./fileFormats.js";
export * from "./staticPictures.js";
