// Dialogs that other screens open: the owner holds a handle and calls `show` and `hide`.
import { useCallback, useImperativeHandle, useMemo, useState, type ComponentType, type Ref } from "react";

/** What the wrapper hands its dialog besides the owner's properties. */
export interface ModalControlProps {
  visible: boolean;
  handleCancel: () => void;
}

export interface ModalHandle<P> {
  show(props?: Partial<P>): void;
  hide(): void;
}

export function withModal<P extends ModalControlProps>(Dialog: ComponentType<P>) {
  type OwnerProps = Omit<P, keyof ModalControlProps>;

  function ModalWrapper({ ref, ...owner }: OwnerProps & { ref?: Ref<ModalHandle<P>> }) {
    const [open, setOpen] = useState(false);
    const [shown, setShown] = useState<Partial<P>>({});
    const handleCancel = useCallback(() => setOpen(false), []);

    useImperativeHandle(
      ref,
      () => ({
        show(props = {}) {
          setShown(props);
          setOpen(true);
        },
        hide: handleCancel,
      }),
      [handleCancel],
    );

    // Built when the flag changes only: what the owner or a repeated `show` changes while it is open waits for
    // the next opening, and a closed dialog is gone, so each opening mounts it afresh.
    const dialog = useMemo(() => {
      if (!open) return null;
      const props = { ...owner, visible: true, handleCancel, ...shown } as P;
      return <Dialog {...props} />;
    }, [open]);
    return dialog;
  }

  ModalWrapper.displayName = `withModal(${Dialog.displayName ?? Dialog.name})`;
  return ModalWrapper;
}
