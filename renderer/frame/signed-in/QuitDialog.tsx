// The quit confirmation over its collaborators; `QuitModal` binds it to the frame.
import { useEffect, useState } from "react";
import { useSelector } from "react-redux";
import { selectEditSetInfo } from "../state/index.js";
import { BaseModal } from "../widgets/BaseModal.js";
import { withModal, type ModalControlProps } from "../widgets/withModal.js";
import { decideQuit, quitApplication, QUIT_TEXTS, type QuitDeps, type QuitQuestion } from "./quitFlow.js";

const QUIT_WIDTH = 416;

export function createQuitModal(deps: QuitDeps) {
  // A second tray quit while the sign-out is under way changes nothing.
  let quitting: Promise<void> | undefined;

  function QuitDialog({ visible, handleCancel }: ModalControlProps) {
    const { downloadStatus, uploadStatus } = useSelector(selectEditSetInfo);
    const [question, setQuestion] = useState<QuitQuestion>();

    const quit = () => {
      handleCancel();
      quitting ??= quitApplication(deps);
    };

    // Decided once per opening: the wrapper mounts the dialog afresh each time.
    useEffect(() => {
      if (quitting !== undefined) {
        handleCancel();
        return;
      }
      let live = true;
      void decideQuit(deps, Boolean(downloadStatus) || Boolean(uploadStatus)).then((asked) => {
        if (!live) return;
        if (asked === undefined) quit();
        else setQuestion(asked);
      });
      return () => {
        live = false;
      };
    }, []);

    return (
      <BaseModal
        visible={visible && question !== undefined}
        title="退出"
        okText="确定"
        width={QUIT_WIDTH}
        wrapClassName="loginOut-modal"
        maskClosable={false}
        onOk={quit}
        onCancel={handleCancel}
      >
        {question === undefined ? null : QUIT_TEXTS[question]}
      </BaseModal>
    );
  }
  return withModal(QuitDialog);
}
