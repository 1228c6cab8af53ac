// Our captcha-and-SMS provider: the slider challenge, its ticket, then the SMS sending, all at our service.
// The callback runs exactly once per call.
import {
  AUTH_API,
  type ApiReply,
  type CaptchaChallengeReply,
  type CaptchaVerifyReply,
  type SmsSendReply,
} from "../../../common/cloud/api.js";
import { NOTICES } from "../../frame/http/index.js";
import type { Nvc, NvcResult } from "./nvcContract.js";
import type { SliderPanel } from "./sliderPanel.js";

export const NVC_TEXTS = { closed: "请完成滑块验证" } as const;
/** A call that has not called back after this long ends with the network notice. */
export const NVC_TIMEOUT_MS = 60_000;
/**
 * Both codes differ from 0, the only code the boxes take as sent.
 */
const CLOSED_CODE = -1;
const FAILED_CODE = -2;

export interface NvcClient {
  post<T>(path: string, body?: Readonly<Record<string, unknown>>): Promise<ApiReply<T>>;
}

/** A refused step: its code and message, never its data. */
const refusal = ({ code, message }: ApiReply<unknown>): NvcResult => ({
  code: code === 0 ? FAILED_CODE : code,
  data: null,
  message: message ?? NOTICES.network,
});

/**
 * The calls share one panel and `finish` hides it, so they must not overlap; `useCodeSender` drops
 * a press while its own call is under way.
 */
export function createSliderNvc(client: NvcClient, panel: SliderPanel): Nvc {
  return {
    getNVCAsync(params, callback) {
      let done = false;
      const finish = (result: NvcResult) => {
        // Timeout, closing, refusal and success can all get here; the first one wins and later
        // ones are ignored.
        if (done) return;
        done = true;
        clearTimeout(timer);
        panel.hide();
        callback(result);
      };
      const failed = () => finish({ code: FAILED_CODE, data: null, message: NOTICES.network });
      // The limit covers the whole call, the user's dragging included: a slider left untouched for
      // 60 s ends with code -2. It is set before `start` runs because `finish` clears it.
      const timer = setTimeout(failed, NVC_TIMEOUT_MS);

      const sendCode = async (ticket: string) => {
        const sent = await client.post<SmsSendReply>(AUTH_API.smsSend, {
          passport: params.passport,
          operation: params.operation,
          ticket,
        });
        // The reply goes on whole, since the caller needs its `Timestamp`.
        finish(sent);
      };

      const start = async () => {
        const challenge = await client.post<CaptchaChallengeReply>(AUTH_API.captchaNew, {});
        // Code 0 with null data is refused too, and `refusal` turns that 0 into -2 so that it
        // cannot pass for a sent code.
        if (challenge.code !== 0 || challenge.data === null) return finish(refusal(challenge));
        const { challengeId, trackWidth } = challenge.data;
        // The time limit may have passed while the challenge was loading; a slider shown now would
        // belong to a finished call.
        if (done) return;
        panel.show(trackWidth, {
          onClose: () => finish({ code: CLOSED_CODE, data: null, message: NVC_TEXTS.closed }),
          onDone: (trace) => {
            // The panel stays up during the check and the sending. `sendCode` is returned into the
            // chain, so its failure reaches the `catch` below as well.
            client
              .post<CaptchaVerifyReply>(AUTH_API.captchaVerify, { challengeId, trace })
              .then((verified) =>
                verified.code === 0 && typeof verified.data?.ticket === "string"
                  ? sendCode(verified.data.ticket)
                  : finish(refusal(verified)),
              )
              .catch(failed);
          },
        });
      };
      // Catches a failed challenge request and also a `show` that throws because a page element is
      // missing.
      start().catch(failed);
    },
  };
}
