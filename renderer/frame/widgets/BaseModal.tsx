// The one dialog look of the application, over the kit's modal.
import { Modal, type ModalProps } from "antd";
import { memo, type ReactNode } from "react";
import { useSelector } from "react-redux";
import { selectEditSetInfo } from "../state/index.js";
import { isWin7OrOlder } from "../win7.js";
import "./BaseModal.css";

/**
 * These apply through ||, so an empty text or a zero width falls back just as a missing one does.
 */
const DEFAULT_WIDTH = 320;
const DEFAULT_OK_TEXT = "确定";
const DEFAULT_CANCEL_TEXT = "取消";

/**
 * The omitted kit props are either fixed by the dialog (centered, destroyOnHidden) or declared
 * again below: open is called visible here, and mask and maskClosable are plain booleans that are
 * merged into the kit's single mask object.
 */
export interface BaseModalProps extends Omit<
  ModalProps,
  "open" | "width" | "mask" | "maskClosable" | "destroyOnHidden" | "centered"
> {
  visible?: boolean;
  /** 0 gives the default. */
  width?: number;
  /** false or null: no button row. */
  footer?: ReactNode;
  mask?: boolean;
  maskClosable?: boolean;
}

/** Full window on old systems and in a maximised window; otherwise inset within the window's frame margin. */
function maskClass(fullWindow: boolean): string {
  return fullWindow ? "base-modal-mask-full" : "base-modal-mask-inset";
}

/**
 * Undefined and empty names are dropped, so a dialog without a caller's class gets plain
 * "base-modal".
 */
function joinClasses(...names: (string | undefined)[]): string {
  return names.filter((name) => name !== undefined && name !== "").join(" ");
}

/**
 * The rest, children included, is spread first so that the props set after it win. Closing
 * unmounts the content, so state held inside it is lost unless the caller keeps it elsewhere.
 */
function BaseModalView({
  visible,
  width,
  okText,
  cancelText,
  footer,
  wrapClassName,
  rootClassName,
  mask = true,
  maskClosable = true,
  keyboard = true,
  closable = true,
  confirmLoading = false,
  cancelButtonProps = {},
  ...rest
}: BaseModalProps) {
  // Read from the store, so maximising the window under an open dialog changes the mask at once;
  // the dialog must therefore render below a react-redux Provider.
  const maximised = useSelector(selectEditSetInfo).windowStatus;
  return (
    <Modal
      {...rest}
      open={visible}
      centered
      destroyOnHidden
      width={width || DEFAULT_WIDTH}
      okText={okText || DEFAULT_OK_TEXT}
      cancelText={cancelText || DEFAULT_CANCEL_TEXT}
      footer={footer === false ? null : footer}
      wrapClassName={joinClasses("base-modal", wrapClassName)}
      rootClassName={joinClasses(maskClass(isWin7OrOlder() || maximised), rootClassName)}
      mask={{ enabled: mask, closable: maskClosable }}
      keyboard={keyboard}
      closable={closable}
      confirmLoading={confirmLoading}
      cancelButtonProps={cancelButtonProps}
    />
  );
}

export const BaseModal = memo(BaseModalView);
