// The SMS-code box without icons: the form builder's rows of type "code".
import { CodeBox, type CodeInputProps } from "./CodeBox.js";

export function FormCodeInput(props: CodeInputProps) {
  return <CodeBox {...props} />;
}
