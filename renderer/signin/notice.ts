// The sign-in screens' warnings, through the kit's notice.
import { message } from "antd";

export function warn(text: string): void {
  void message.warning(text);
}
