// `npm run build:page-scripts`: writes the bundled page script where the shell reads it.
import { build } from "esbuild";
import { PAGE_SCRIPT_FILE } from "../../platform/window-host/pageScriptFile.js";
import { PAGE_SCRIPT_BUILD } from "./bundle.js";

await build({ ...PAGE_SCRIPT_BUILD, outfile: PAGE_SCRIPT_FILE });
