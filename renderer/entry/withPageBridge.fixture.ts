// Tests of the page root: the screens of the route table reach the frame, which needs a page bridge as its
// module loads; imported first, this gives the window the fake shell's.
import { createFakeShell } from "../frame/store/fakeShell.js";

(window as unknown as { $EB: unknown }).$EB = createFakeShell().bridge;
