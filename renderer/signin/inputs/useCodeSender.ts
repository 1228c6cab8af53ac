// The code boxes' link: a press has the provider send a code to the form's `passport`, then 60 seconds pass
// before the link shows again.
import { useUnmount } from "ahooks";
import type { FormInstance } from "antd";
import { useCallback, useRef, useState } from "react";
import { NOTICES } from "../../frame/http/index.js";
import { pageNvc } from "../nvc/nvcContract.js";
import { warn } from "../notice.js";
import type { CodeValue } from "./codeValue.js";
import { INPUT_TEXTS } from "./texts.js";

export const COUNTDOWN_S = 60;
/** A press counts only after this long without one. */
const PRESS_QUIET_MS = 1000;
const TICK_MS = 1000;
const PASSPORT_LENGTH = 11;

export interface CodeSenderInput {
  form: FormInstance | undefined;
  operation: number;
  /** The shown value, read when the callback comes so that typing meanwhile is kept. */
  current: () => CodeValue;
  report: (value: CodeValue) => void;
}

export function useCodeSender({ form, operation, current, report }: CodeSenderInput) {
  const [secondsLeft, setSecondsLeft] = useState(COUNTDOWN_S);
  const calling = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const left = useRef(COUNTDOWN_S);

  const stop = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };
  useUnmount(stop);

  const startCountdown = () => {
    stop();
    left.current = COUNTDOWN_S;
    timer.current = setInterval(() => {
      if (left.current <= 1) {
        left.current = COUNTDOWN_S;
        stop();
      } else left.current -= 1;
      setSecondsLeft(left.current);
    }, TICK_MS);
  };

  const send = useCallback(() => {
    if (calling.current) return;
    const passport: unknown = form?.getFieldValue("passport");
    if (typeof passport !== "string" || passport.length !== PASSPORT_LENGTH) {
      warn(INPUT_TEXTS.badPhone);
      return;
    }
    const nvc = pageNvc();
    if (nvc === undefined) return;
    calling.current = true;
    nvc.getNVCAsync({ operation, operateType: operation, event: "getCode", passport, step: 1 }, (result) => {
      calling.current = false;
      const stamp = result.data?.Timestamp;
      // A code reported sent without its identifier could never be used: it counts as a refusal.
      if (result.code === 0 && typeof stamp === "string" && stamp !== "") {
        startCountdown();
        report({ ...current(), time_stamp: stamp });
      } else warn(result.message ?? NOTICES.network);
    });
  }, [form, operation, current, report]);

  // Every press, dropped or not, starts a new quiet time.
  const lastPress = useRef(Number.NEGATIVE_INFINITY);
  const press = useCallback(() => {
    const quiet = Date.now() - lastPress.current >= PRESS_QUIET_MS;
    lastPress.current = Date.now();
    if (quiet) send();
  }, [send]);
  return { secondsLeft, press };
}
