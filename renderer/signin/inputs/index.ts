export { EMPTY_CODE_VALUE, type CodeValue } from "./codeValue.js";
export { FormCodeInput } from "./FormCodeInput.js";
export { LoginInput, type LoginInputProps } from "./LoginInput.js";
export { VerifyCodeInput, type VerifyCodeInputProps } from "./VerifyCodeInput.js";
export type { CodeInputProps } from "./CodeBox.js";
