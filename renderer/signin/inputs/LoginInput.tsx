// The text or password box of the sign-in forms: an icon that changes under the pointer, and for a password
// a toggle between masked and plain.
import { Input, type InputProps } from "antd";
import { useEffect, useState } from "react";
import { SvgIcon, type SpriteId } from "../../frame/widgets/index.js";
import "./inputs.css";

export interface LoginInputProps extends Omit<InputProps, "value" | "onChange"> {
  value?: string;
  onChange?: (text: string) => void;
  afterIcondefault?: SpriteId;
  afterIconhover?: SpriteId;
  /** The toggle while the password shows in plain text. */
  beforeIcondefault1?: SpriteId;
  beforeIconhover1?: SpriteId;
  /** The toggle while it is masked. */
  beforeIcondefault2?: SpriteId;
  beforeIconhover2?: SpriteId;
}

export function HoverIcon({ normal, hover }: { normal?: SpriteId; hover?: SpriteId }) {
  return (
    <span className="login-input-icon">
      <SvgIcon href={normal ?? ""} className="login-input-icon-normal" />
      <SvgIcon href={hover ?? normal ?? ""} className="login-input-icon-hover" />
    </span>
  );
}

export function LoginInput({
  value,
  onChange,
  placeholder = "请输入验证码",
  afterIcondefault,
  afterIconhover,
  beforeIcondefault1,
  beforeIconhover1,
  beforeIcondefault2,
  beforeIconhover2,
  ...rest
}: LoginInputProps) {
  const [text, setText] = useState(value ?? "");
  const [plain, setPlain] = useState(false);
  useEffect(() => setText(value ?? ""), [value]);
  const isPassword = beforeIcondefault1 !== undefined;

  return (
    <div className="login-input">
      <HoverIcon normal={afterIcondefault} hover={afterIconhover} />
      <Input
        {...rest}
        type={isPassword && !plain ? "password" : "text"}
        placeholder={placeholder}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChange?.(event.target.value);
        }}
      />
      {isPassword && (
        <span
          className="login-input-toggle"
          role="button"
          aria-label={plain ? "隐藏密码" : "显示密码"}
          onClick={() => setPlain((was) => !was)}
        >
          <HoverIcon
            normal={plain ? beforeIcondefault1 : beforeIcondefault2}
            hover={plain ? beforeIconhover1 : beforeIconhover2}
          />
        </span>
      )}
    </div>
  );
}
