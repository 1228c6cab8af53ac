// The submit's checks in their order, and the request they build: a sign-in or a registration, or the warning
// that ends the submit with nothing sent.
import type { SignInRequest, SignUpRequest } from "../../common/cloud/api.js";
import { ELoginPointType, EPointEventName } from "../frame/enums.js";
import type { CodeValue } from "./inputs/index.js";
import { ELoginType } from "./loginEnums.js";
import { LOGIN_TEXTS } from "./texts.js";

export const MAIL_PATTERN = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
export const PHONE_PATTERN = /^1\d{10}$/;
const MAX_CODE_LENGTH = 6;

export interface LoginFormValues {
  passport?: string;
  password?: string;
  code?: CodeValue;
}

export interface SignInPoint {
  event: typeof EPointEventName.Login;
  operateType: ELoginPointType;
}

export type Submit =
  | { kind: "warning"; text: string }
  | { kind: "signIn"; request: SignInRequest; point: SignInPoint }
  | { kind: "register"; request: SignUpRequest };

export interface SubmitContext {
  view: ELoginType;
  agreement: boolean;
}

const warning = (text: string): Submit => ({ kind: "warning", text });
const present = (text: string | undefined): text is string => text !== undefined && text !== "";
/** Fields without a value are left out of the body. */
const withoutAbsent = <T extends object>(record: T): T =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

export function submitForm(values: LoginFormValues, { view, agreement }: SubmitContext): Submit {
  const passport = values.passport ?? "";
  const password = values.password;
  const code = values.code;
  if (passport === "") return warning(LOGIN_TEXTS.emptyAccount);
  if (view !== ELoginType.Wx && !present(password)) return warning(LOGIN_TEXTS.emptyPassword);

  const request: SignInRequest = {
    password,
    passport: "",
    timestamp: code?.time_stamp,
    vcode: code?.v_code,
    type: 1,
  };
  let operateType: ELoginPointType = ELoginPointType.Account;
  // An address cannot register: the body would carry no number and the SMS code needs one.
  if (view !== ELoginType.Register && MAIL_PATTERN.test(passport)) {
    request.mail = passport;
    request.type = 2;
    operateType = ELoginPointType.Email;
  } else if (PHONE_PATTERN.test(passport)) request.passport = passport;
  else return warning(LOGIN_TEXTS.badAccount);

  if (view !== ELoginType.Account) {
    const typed = code?.v_code ?? "";
    if (typed === "") return warning(LOGIN_TEXTS.emptyCode);
    if (typed.length > MAX_CODE_LENGTH || !/\d/.test(typed)) return warning(LOGIN_TEXTS.badCode);
  }
  if (view === ELoginType.Register) {
    if (!agreement) return warning(LOGIN_TEXTS.agreementNeeded);
    return {
      kind: "register",
      request: withoutAbsent({
        ...request,
        type: 1,
        password: password ?? "",
        nickname: request.passport,
        password2: password ?? "",
        referrer: 1,
        event: "register",
      }),
    };
  }
  return {
    kind: "signIn",
    request: withoutAbsent(request),
    point: { event: EPointEventName.Login, operateType },
  };
}
