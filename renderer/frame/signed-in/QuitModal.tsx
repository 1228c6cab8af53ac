// `QuitModal`: the quit confirmation bound to the frame, opened through its handle's `show`.
import { createAuthApi } from "../../signin/authApi.js";
import { deleteMountDisc, handleShowWindow, mountDescRequest, pageClient, request } from "../index.js";
import { createQuitModal } from "./QuitDialog.js";

export const QuitModal = createQuitModal({
  mountDescRequest,
  handleShowWindow,
  deleteMountDisc,
  fetchUserLogout: (timeoutMs) => createAuthApi(pageClient()).fetchUserLogout(timeoutMs),
  handleHardClose: () => void request("handleHardClose"),
});
