// A form generated from item records: one form item per record, holding the control its `type` names.
import {
  Form,
  Input,
  Select,
  Switch,
  type FormInstance,
  type FormItemProps,
  type FormProps,
  type GetProps,
  type InputProps,
  type SelectProps,
  type SwitchProps,
} from "antd";
import { memo, type ComponentType } from "react";
import { FormCodeInput, type CodeInputProps } from "../../signin/inputs/index.js";

/** What a control of type "custom" (and the code input) gets: its own settings and the form. */
export type FormControlProps = Record<string, unknown> & { form: FormInstance };

type PasswordProps = GetProps<typeof Input.Password>;

type Item<T extends string, C> = { type: T; itemProps: FormItemProps; comProps?: C };

export type FormItemRecord =
  | Item<"input", InputProps>
  | Item<"password", PasswordProps>
  // The SMS purpose is the row's own: a code row always names it.
  | Required<Item<"code", Omit<CodeInputProps, "value" | "onChange" | "form">>>
  | Item<"switch", SwitchProps>
  | Item<"select", SelectProps>
  | (Item<"custom", Record<string, unknown>> & { component: ComponentType<FormControlProps> });

export interface FormBuilderProps {
  formProps?: FormProps;
  form: FormInstance;
  itemList?: FormItemRecord[];
}

interface ControlProps {
  record: FormItemRecord;
  form: FormInstance;
  /** The value and change handler that the form item hands its child. */
  [injected: string]: unknown;
}

// The kit's own controls are not handed the form: as a DOM attribute it would name a form element.
function Control({ record, form, ...injected }: ControlProps) {
  switch (record.type) {
    case "input":
      return <Input {...record.comProps} {...injected} />;
    case "code":
      return <FormCodeInput {...record.comProps} {...injected} form={form} />;
    case "password":
      return <Input.Password {...record.comProps} {...injected} />;
    case "switch":
      return <Switch {...record.comProps} {...injected} />;
    case "select":
      return <Select {...record.comProps} {...injected} />;
    case "custom": {
      const Custom = record.component;
      return <Custom {...record.comProps} {...injected} form={form} />;
    }
  }
}

function FormBuilderView({ formProps, form, itemList = [] }: FormBuilderProps) {
  return (
    <Form {...formProps} form={form}>
      {itemList.map((record) => (
        <Form.Item key={String(record.itemProps.name)} {...record.itemProps}>
          <Control record={record} form={form} />
        </Form.Item>
      ))}
    </Form>
  );
}

export const FormBuilder = memo(FormBuilderView);
