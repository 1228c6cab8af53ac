// The sign-in page's SMS-code box, with the icon pair of the other boxes.
import type { SpriteId } from "../../frame/widgets/index.js";
import { CodeBox, type CodeInputProps } from "./CodeBox.js";

export interface VerifyCodeInputProps extends CodeInputProps {
  afterIcondefault?: SpriteId;
  afterIconhover?: SpriteId;
}

export function VerifyCodeInput({ afterIcondefault, afterIconhover, ...rest }: VerifyCodeInputProps) {
  return <CodeBox {...rest} icons={{ normal: afterIcondefault, hover: afterIconhover }} />;
}
