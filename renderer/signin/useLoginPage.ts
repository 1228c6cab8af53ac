// The login page's state and requests: the views, the sign-in and registration requests, the WeChat QR flow,
// completing a sign-in with its token, and the start with its automatic sign-in.
import { useRequest } from "ahooks";
import { Form } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { CLOUD_CODES, type ApiReply, type SignInRequest } from "../../common/cloud/api.js";
import { ELoginPointType, EPointEventName } from "../frame/enums.js";
import { NOTICES } from "../frame/http/index.js";
import { autoSignIn } from "./autoSignIn.js";
import { listenToShell } from "./shellEvents.js";
import { useLoginDeps } from "./loginDeps.js";
import { ELoginType, EWxStatus, isWxStatus } from "./loginEnums.js";
import { warn } from "./notice.js";
import { submitForm, type LoginFormValues, type SignInPoint } from "./submitForm.js";
import { tokenClaims } from "./tokenClaims.js";

const SIGN_IN_DEBOUNCE_MS = 100;
const REGISTER_DEBOUNCE_MS = 500;
const QR_POLL_MS = 1000;
const START_DELAY_MS = 10;
const ACCOUNT_POINT: SignInPoint = { event: EPointEventName.Login, operateType: ELoginPointType.Account };

type Data = Record<string, unknown>;
const isRecord = (value: unknown): value is Data =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOr = (value: unknown, fallback = "") => (typeof value === "string" ? value : fallback);
const messageOf = (reply: ApiReply<unknown>) => textOr(reply.message);

export interface BanShown {
  uuid: string;
  blackId: string;
}

export interface CurrentQr {
  url: string;
  uniID: string;
}

export function useLoginPage({ onBanned }: { onBanned: (ban: BanShown) => void }) {
  const deps = useLoginDeps();
  const { api, store } = deps;
  const [form] = Form.useForm<LoginFormValues>();
  const [view, setView] = useState<ELoginType>(ELoginType.Account);
  const viewRef = useRef<ELoginType>(ELoginType.Account);
  const [remember, setRemember] = useState(false);
  // The debounced request reads the checkbox as it is when it runs.
  const rememberRef = useRef(remember);
  rememberRef.current = remember;
  const [agreement, setAgreement] = useState(false);
  const [qrStatus, setQrStatus] = useState<EWxStatus>(EWxStatus.Normal);
  const [qrStep, setQrStepState] = useState(true);
  const qrStepRef = useRef(true);
  const [qrLoading, setQrLoadingState] = useState(true);
  const qrLoadingRef = useRef(true);
  const [currentQr, setCurrentQr] = useState<CurrentQr | undefined>(undefined);
  const pending = useRef({ wechat_open_id: "", wechat_union_id: "", type: 5 as const });
  const point = useRef<(SignInPoint & { installId?: string }) | undefined>(undefined);

  const setQrStep = (value: boolean) => {
    qrStepRef.current = value;
    setQrStepState(value);
  };
  const setQrLoading = (value: boolean) => {
    qrLoadingRef.current = value;
    setQrLoadingState(value);
  };

  // ---- completing a sign-in ----

  /** False when the token is no sign-in: nothing is stored then. */
  async function complete(token: unknown, message: string): Promise<number | undefined> {
    const claims = tokenClaims(token);
    if (claims === undefined || typeof token !== "string") {
      warn(message !== "" ? message : NOTICES.network);
      return undefined;
    }
    store.save("authorToken", token);
    store.save("areaid", claims.id);
    store.save("nickName", claims.nickname ?? "");
    store.save("username", claims.username ?? "");
    store.save("loginType", viewRef.current);
    await deps.setLoginUserSetInfo(String(claims.id));
    if (qrLoadingRef.current) {
      setQrLoading(false);
      // A new code only where it shows: in the other views it would be polled unseen.
      if (viewRef.current === ELoginType.Wx) newQr();
    }
    await deps.loadUserInfo();
    return claims.id;
  }

  function endPoint(code: number, message: string, uid: number | string): void {
    if (point.current === undefined) return;
    deps.reporter()?.handleEventEnd({
      ...point.current,
      operateCode: code,
      operateMsg: message,
      uid,
      computing_time: true,
    });
  }

  // ---- the sign-in request ----

  const signIn = useRequest(
    async (request: SignInRequest, started: SignInPoint, automatic: boolean) => {
      const body = { ...request };
      if (viewRef.current === ELoginType.Wx) {
        if (qrStepRef.current) store.save("wxAutoLogin", true);
        else Object.assign(body, pending.current);
      } else {
        store.save("wxAutoLogin", false);
        if (viewRef.current === ELoginType.Account && !automatic) {
          const values = form.getFieldsValue();
          if (rememberRef.current) {
            store.save("userMobile", values.passport ?? "");
            store.save("userPwd", values.password ?? "");
          } else {
            store.remove("userMobile");
            store.remove("userPwd");
          }
          store.save("remember", rememberRef.current);
        }
      }
      point.current = { ...started, installId: store.load("installId") };
      deps.reporter()?.handleEventStart({ ...point.current });
      return api.fetchAccountLogin(body);
    },
    {
      manual: true,
      debounceWait: SIGN_IN_DEBOUNCE_MS,
      onSuccess: (reply, [request]) => void signedInReply(reply, request),
    },
  );

  async function signedInReply(reply: ApiReply<unknown>, request: SignInRequest): Promise<void> {
    const data = isRecord(reply.data) ? reply.data : undefined;
    if (data !== undefined && reply.code === CLOUD_CODES.signedIn) {
      if (request.type !== 4 || data.bind === true) {
        deps.reporter()?.handleCreateSession();
        const uid = await complete(data.token, messageOf(reply));
        if (uid !== undefined) endPoint(CLOUD_CODES.signedIn, messageOf(reply), uid);
        return;
      }
      if (typeof data.wechat_open_id === "string" && data.wechat_open_id !== "") {
        setQrLoading(false);
        setQrStep(false);
        pending.current = {
          wechat_open_id: data.wechat_open_id,
          wechat_union_id: textOr(data.wechat_union_id),
          type: 5,
        };
        form.resetFields();
        return;
      }
    }
    if (reply.code === CLOUD_CODES.banned) {
      onBanned({ uuid: textOr(data?.uuid), blackId: textOr(data?.blackId) });
      return;
    }
    endPoint(reply.code, messageOf(reply), "");
    warn(messageOf(reply) !== "" ? messageOf(reply) : NOTICES.network);
  }

  // ---- registration ----

  const register = useRequest(api.fetchRegister, {
    manual: true,
    debounceWait: REGISTER_DEBOUNCE_MS,
    onSuccess: (reply, [request]) => {
      if (reply.code === CLOUD_CODES.ok)
        signIn.run({ passport: request.passport, password: request.password }, ACCOUNT_POINT, false);
      else warn(messageOf(reply));
    },
  });

  // ---- the WeChat QR flow ----

  const exchange = useRequest(api.fetchPreIdGetWxCode, {
    manual: true,
    onSuccess: (reply) => {
      const wxCode = isRecord(reply.data) ? reply.data.wxCode : undefined;
      if (reply.code !== CLOUD_CODES.ok || typeof wxCode !== "string" || wxCode === "") {
        warn(messageOf(reply) !== "" ? messageOf(reply) : NOTICES.network);
        return;
      }
      poll.cancel();
      setQrLoading(true);
      signIn.run(
        { type: 4, wechat_code: wxCode, from: "pc" },
        { event: EPointEventName.Login, operateType: ELoginPointType.Wx },
        false,
      );
    },
  });

  const poll = useRequest(api.getUniIdStatus, {
    manual: true,
    pollingInterval: QR_POLL_MS,
    onSuccess: (reply, [query]) => {
      const data = isRecord(reply.data) ? reply.data : undefined;
      if (reply.code === CLOUD_CODES.ok && data !== undefined) {
        if (!isWxStatus(data.loginStatus)) return;
        setQrStatus(data.loginStatus);
        if (data.loginStatus === EWxStatus.Success) exchange.run(query);
        return;
      }
      if (reply.code === CLOUD_CODES.signedIn && data !== undefined) {
        poll.cancel();
        void complete(data.token, messageOf(reply)).then(
          (uid) => uid !== undefined && endPoint(CLOUD_CODES.signedIn, messageOf(reply), uid),
        );
        return;
      }
      warn(messageOf(reply));
    },
  });

  const generate = useRequest(api.fetchWxGetPreId, {
    manual: true,
    onSuccess: (reply) => {
      const data = isRecord(reply.data) ? reply.data : undefined;
      if (reply.code === CLOUD_CODES.ok && typeof data?.url === "string" && typeof data.uniID === "string") {
        poll.run({ uniID: data.uniID });
        setQrLoading(false);
        setCurrentQr({ url: data.url, uniID: data.uniID });
        return;
      }
      warn(messageOf(reply));
      setCurrentQr(undefined);
    },
  });

  function newQr(): void {
    setQrLoading(true);
    setQrStatus(EWxStatus.Normal);
    generate.run();
  }

  function stopQr(): void {
    poll.cancel();
    generate.cancel();
    exchange.cancel();
  }

  // ---- views ----

  function chooseView(next: ELoginType): void {
    form.resetFields();
    viewRef.current = next;
    setView(next);
    if (next === ELoginType.Wx) return newQr();
    stopQr();
    setAgreement(false);
    if (next === ELoginType.Account)
      form.setFieldsValue({
        passport: store.load("userMobile") ?? "",
        password: store.load("userPwd") ?? "",
      });
    setQrLoading(true);
    setQrStep(true);
  }

  function submit(): void {
    const outcome = submitForm(form.getFieldsValue(), { view: viewRef.current, agreement });
    if (outcome.kind === "warning") return warn(outcome.text);
    if (outcome.kind === "register") return register.run(outcome.request);
    signIn.run(outcome.request, outcome.point, false);
  }

  // ---- start ----

  const detection = useRequest(api.fetchDetectionToken, { manual: true });

  const start = useCallback(() => {
    poll.cancel();
    const plan = autoSignIn(store);
    if (plan.kind === "account") {
      form.setFieldsValue(plan.fill);
      setRemember(plan.remember);
      if (plan.request !== undefined) signIn.run(plan.request, ACCOUNT_POINT, true);
    } else if (plan.kind === "wx") {
      void detection.runAsync().then(
        (reply) => (reply.code === CLOUD_CODES.ok ? complete(plan.token, messageOf(reply)) : undefined),
        () => undefined,
      );
    }
    void deps.fetchBuriedPoint();
    setQrStep(true);
  }, []);

  useEffect(() => {
    void deps.handleGetInstallId();
    void deps.initRunConfigValues().catch(() => undefined);
    void deps.handleLoginWinStyle();
    listenToShell(deps);
    const timer = setTimeout(start, START_DELAY_MS);
    return () => clearTimeout(timer);
  }, [start]);

  return {
    form,
    view,
    remember,
    setRemember,
    agreement,
    setAgreement,
    qrStatus,
    qrStep,
    qrLoading,
    currentQr,
    signingIn: signIn.loading,
    registering: register.loading,
    chooseView,
    newQr,
    submit,
  };
}

export type LoginPageState = ReturnType<typeof useLoginPage>;
