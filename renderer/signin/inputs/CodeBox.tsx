// The SMS-code box: the code typed, and at its right the link that has a code sent, or the seconds left.
import { Input, type FormInstance, type InputProps } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import type { SpriteId } from "../../frame/widgets/index.js";
import { EMPTY_CODE_VALUE, type CodeValue } from "./codeValue.js";
import { HoverIcon } from "./LoginInput.js";
import { INPUT_TEXTS } from "./texts.js";
import { COUNTDOWN_S, useCodeSender } from "./useCodeSender.js";
import "./inputs.css";

export interface CodeInputProps extends Omit<InputProps, "value" | "onChange" | "form"> {
  value?: CodeValue;
  onChange?: (value: CodeValue) => void;
  /** The enclosing form; its `passport` field is the number the code goes to. */
  form?: FormInstance;
  /** The SMS purpose (`EGetCode`). */
  operation: number;
}

export interface CodeBoxProps extends CodeInputProps {
  icons?: { normal?: SpriteId; hover?: SpriteId };
}

export function CodeBox({
  value,
  onChange,
  form,
  operation,
  placeholder = INPUT_TEXTS.codePlaceholder,
  icons,
  ...rest
}: CodeBoxProps) {
  const [shown, setShown] = useState<CodeValue>(value ?? EMPTY_CODE_VALUE);
  const latest = useRef(shown);
  useEffect(() => {
    latest.current = value ?? EMPTY_CODE_VALUE;
    setShown(latest.current);
  }, [value]);
  const report = useCallback(
    (next: CodeValue) => {
      latest.current = next;
      setShown(next);
      onChange?.(next);
    },
    [onChange],
  );
  const current = useCallback(() => latest.current, []);
  const { secondsLeft, press } = useCodeSender({ form, operation, current, report });

  return (
    <div className="login-input">
      {icons !== undefined && <HoverIcon normal={icons.normal} hover={icons.hover} />}
      <Input
        {...rest}
        placeholder={placeholder}
        value={shown.v_code}
        onChange={(event) => report({ ...latest.current, v_code: event.target.value })}
      />
      <span className="code-link-area">
        {secondsLeft === COUNTDOWN_S ? (
          <a role="button" onClick={press}>
            {INPUT_TEXTS.getCode}
          </a>
        ) : (
          <span className="code-seconds">{`${secondsLeft}${INPUT_TEXTS.secondsLeft}`}</span>
        )}
      </span>
    </div>
  );
}
