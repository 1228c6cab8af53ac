// The boxes of each view as form-builder rows.
import type { FormControlProps, FormItemRecord } from "../frame/widgets/index.js";
import { EGetCode } from "../frame/enums.js";
import {
  LoginInput,
  VerifyCodeInput,
  type LoginInputProps,
  type VerifyCodeInputProps,
} from "./inputs/index.js";
import { LOGIN_TEXTS } from "./texts.js";

const PASSWORD_MAX = 16;
/**
 * The code link accepts a `passport` of exactly 11 characters, so a smaller limit here would make
 * every press end in a warning.
 */
const PHONE_MAX = 11;
const CODE_MAX = 6;

// The form builder hands every control the form; only the code box reads it.
function TextBox({ form: _form, ...props }: FormControlProps) {
  // `form` is taken out above so that it does not reach the text box as a prop.
  return <LoginInput {...(props as LoginInputProps)} />;
}

/**
 * The cast switches off type checking: a row without `operation` would compile and send the
 * provider an undefined purpose.
 */
function CodeBox(props: FormControlProps) {
  return <VerifyCodeInput {...(props as unknown as VerifyCodeInputProps)} />;
}

/**
 * `name` is the key of the value in the form. The code link reads the number under `passport`, so
 * renaming that row breaks it.
 */
const row = (name: string, comProps: Record<string, unknown>, component = TextBox): FormItemRecord => ({
  type: "custom",
  itemProps: { name },
  component,
  comProps,
});

const password = (onEnter: () => void) =>
  row("password", {
    placeholder: LOGIN_TEXTS.passwordPlaceholder,
    maxLength: PASSWORD_MAX,
    afterIcondefault: "lock",
    afterIconhover: "lock",
    beforeIcondefault1: "eye",
    beforeIconhover1: "eye",
    beforeIcondefault2: "eye-off",
    beforeIconhover2: "eye-off",
    onPressEnter: onEnter,
  });

const phone = (onEnter: () => void) =>
  row("passport", {
    placeholder: LOGIN_TEXTS.phonePlaceholder,
    maxLength: PHONE_MAX,
    afterIcondefault: "phone",
    afterIconhover: "phone",
    onPressEnter: onEnter,
  });

/**
 * The value under `code` is an object, the time stamp with the typed code, not a plain string as
 * in the text rows.
 */
const code = (operation: number, onEnter: () => void) =>
  row(
    "code",
    {
      placeholder: LOGIN_TEXTS.codePlaceholder,
      maxLength: CODE_MAX,
      operation,
      afterIcondefault: "code",
      afterIconhover: "code",
      onPressEnter: onEnter,
    },
    CodeBox,
  );

/**
 * This `passport` row has no length limit, unlike the one from `phone`.
 */
export const accountRows = (onEnter: () => void): FormItemRecord[] => [
  row("passport", {
    placeholder: LOGIN_TEXTS.accountPlaceholder,
    afterIcondefault: "user",
    afterIconhover: "user",
    onPressEnter: onEnter,
  }),
  password(onEnter),
];

export const registerRows = (onEnter: () => void): FormItemRecord[] => [
  phone(onEnter),
  password(onEnter),
  code(EGetCode.Register, onEnter),
];

/**
 * The purpose differs from the register view's, and the box passes it on as both `operation` and
 * `operateType`.
 */
export const bindPhoneRows = (onEnter: () => void): FormItemRecord[] => [
  phone(onEnter),
  code(EGetCode.BindingWx, onEnter),
];
