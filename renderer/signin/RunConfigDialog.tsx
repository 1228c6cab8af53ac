// The run-configuration dialog over its collaborators; `RunConfigModal` binds it to the frame.
import { Button, Form } from "antd";
import { useEffect } from "react";
import { appVersion } from "../frame/hosts.js";
import { BaseModal } from "../frame/widgets/BaseModal.js";
import { FormBuilder, type FormItemRecord } from "../frame/widgets/FormBuilder.js";
import {
  applyRunConfig,
  initRunConfig,
  isStorableServiceIp,
  resetRunConfig,
  SERVICE_IP_ERROR,
  type RunConfigDeps,
  type RunConfigFields,
} from "./runConfig.js";
import "./RunConfigModal.css";

export interface RunConfigModalProps {
  open: boolean;
  onClose: () => void;
}

const DIALOG_WIDTH = 416;

const ITEMS: FormItemRecord[] = [
  { type: "input", itemProps: { name: "appDev", label: "环境" }, comProps: { allowClear: true } },
  {
    type: "switch",
    itemProps: { name: "windowDebug", label: "是否开启调试器", valuePropName: "checked" },
  },
  {
    type: "select",
    itemProps: { name: "appVersion", label: "版本号" },
    comProps: { options: [...appVersion] },
  },
  {
    type: "input",
    itemProps: {
      name: "serviceIp",
      label: "本地ip",
      rules: [
        {
          validator: (_, value: unknown) =>
            isStorableServiceIp(typeof value === "string" ? value : "")
              ? Promise.resolve()
              : Promise.reject(new Error(SERVICE_IP_ERROR)),
        },
      ],
    },
    comProps: { allowClear: true },
  },
];

/** A cleared box gives undefined; it counts as the empty text. */
function fieldsOf(values: Partial<Record<keyof RunConfigFields, unknown>>): RunConfigFields {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    appDev: text(values.appDev),
    windowDebug: values.windowDebug === true,
    appVersion: text(values.appVersion),
    serviceIp: text(values.serviceIp),
  };
}

export function RunConfigDialog({ open, onClose, deps }: RunConfigModalProps & { deps: RunConfigDeps }) {
  const [form] = Form.useForm();

  useEffect(() => {
    if (!open) return;
    let live = true;
    void initRunConfig(deps).then((fields) => {
      if (live) form.setFieldsValue(fields);
    });
    return () => {
      live = false;
    };
  }, [open]);

  const close = () => {
    form.resetFields();
    onClose();
  };

  const confirm = async () => {
    let values: Record<string, unknown>;
    try {
      values = (await form.validateFields()) as Record<string, unknown>;
    } catch {
      return;
    }
    applyRunConfig(deps, fieldsOf(values));
    close();
  };

  const reset = async () => {
    await resetRunConfig(deps);
    close();
  };

  return (
    <BaseModal
      visible={open}
      title="程序运行配置"
      width={DIALOG_WIDTH}
      wrapClassName="login-dev-modal"
      onOk={() => void confirm()}
      onCancel={onClose}
    >
      <FormBuilder
        form={form}
        formProps={{ labelCol: { span: 8 }, wrapperCol: { span: 16 }, colon: false }}
        itemList={ITEMS}
      />
      <Button className="login-dev-reset" onClick={() => void reset()}>
        配置初始化
      </Button>
    </BaseModal>
  );
}
