// The login window's one screen: the account, registration and WeChat QR views, the ban notice, and on
// Windows its own minimise and close buttons (the system frame stays; the drag strip does not move the window).
import { Button, Checkbox } from "antd";
import { useRef, useState } from "react";
import { NO_TOKEN } from "../frame/bridge/webPages.js";
import { FormBuilder, SvgIcon, type ModalHandle } from "../frame/widgets/index.js";
import { BanNoticeModal, type BanNoticeProps } from "./BanNoticeModal.js";
import { useLoginDeps } from "./loginDeps.js";
import { accountRows, bindPhoneRows, registerRows } from "./loginForms.js";
import { ELoginType } from "./loginEnums.js";
import { QrCard } from "./QrCard.js";
import { LOGIN_TEXTS, WEB_PAGES } from "./texts.js";
import { useLoginPage, type LoginPageState } from "./useLoginPage.js";
import "./LoginPage.css";

const RUN_CONFIG_CLICKS = 10;

function WindowButtons() {
  const deps = useLoginDeps();
  if (!deps.isWin32()) return null;
  return (
    <div className="login-title-bar">
      <span className="login-window-buttons">
        <SvgIcon href="minimise" onClick={deps.minimizeWindow} className="login-window-button" />
        <SvgIcon href="close" onClick={deps.closeWindow} className="login-window-button" />
      </span>
    </div>
  );
}

function Tabs({ page }: { page: LoginPageState }) {
  if (page.view === ELoginType.Register)
    return <div className="login-title">{LOGIN_TEXTS.registerTitle}</div>;
  const tab = (view: ELoginType, text: string) => (
    <span
      role="tab"
      aria-selected={page.view === view}
      className={`login-tab${page.view === view ? " login-tab-active" : ""}`}
      onClick={() => page.chooseView(view)}
    >
      {text}
    </span>
  );
  return (
    <div className="login-tabs">
      {tab(ELoginType.Account, LOGIN_TEXTS.accountTab)}
      {tab(ELoginType.Wx, LOGIN_TEXTS.qrTab)}
    </div>
  );
}

function Agreements({ lead }: { lead: string }) {
  const { openWebPage } = useLoginDeps();
  return (
    <>
      {lead}
      <a role="link" onClick={() => openWebPage(WEB_PAGES.userAgreement, NO_TOKEN)}>
        {LOGIN_TEXTS.userAgreement}
      </a>
      {LOGIN_TEXTS.and}
      <a role="link" onClick={() => openWebPage(WEB_PAGES.privacy, NO_TOKEN)}>
        {LOGIN_TEXTS.privacy}
      </a>
    </>
  );
}

function AccountView({ page }: { page: LoginPageState }) {
  const { openWebPage } = useLoginDeps();
  return (
    <>
      <FormBuilder form={page.form} itemList={accountRows(page.submit)} />
      <div className="login-options">
        <Checkbox checked={page.remember} onChange={(event) => page.setRemember(event.target.checked)}>
          {LOGIN_TEXTS.remember}
        </Checkbox>
        <a role="link" onClick={() => openWebPage(WEB_PAGES.resetPassword, NO_TOKEN)}>
          {LOGIN_TEXTS.forgot}
        </a>
      </div>
      <Button type="primary" block className="login-submit" onClick={page.submit}>
        {page.signingIn ? LOGIN_TEXTS.signingIn : LOGIN_TEXTS.signIn}
      </Button>
      <div className="login-agreement">
        <Agreements lead={LOGIN_TEXTS.agreedBySignIn} />
      </div>
    </>
  );
}

function RegisterView({ page }: { page: LoginPageState }) {
  return (
    <>
      <FormBuilder form={page.form} itemList={registerRows(page.submit)} />
      <Button type="primary" block className="login-submit" onClick={page.submit}>
        {page.registering ? LOGIN_TEXTS.registering : LOGIN_TEXTS.register}
      </Button>
      <div className="login-agreement">
        <Checkbox checked={page.agreement} onChange={(event) => page.setAgreement(event.target.checked)}>
          <Agreements lead={LOGIN_TEXTS.agreeRead} />
        </Checkbox>
      </div>
    </>
  );
}

function QrView({ page }: { page: LoginPageState }) {
  if (page.qrStep)
    return (
      <QrCard
        qr={page.currentQr}
        status={page.qrStatus}
        loading={page.qrLoading}
        signingIn={page.signingIn}
        onRescan={page.newQr}
      />
    );
  return (
    <>
      <div className="login-bind-title">{LOGIN_TEXTS.bindTitle}</div>
      <FormBuilder form={page.form} itemList={bindPhoneRows(page.submit)} />
      <Button type="primary" block className="login-submit" disabled={page.signingIn} onClick={page.submit}>
        {LOGIN_TEXTS.confirm}
      </Button>
    </>
  );
}

function FootLine({ page }: { page: LoginPageState }) {
  if (page.view === ELoginType.Wx && !page.qrStep) return <div className="login-foot" />;
  const [lead, link, to] =
    page.view === ELoginType.Register
      ? [LOGIN_TEXTS.haveAccount, LOGIN_TEXTS.signInNow, ELoginType.Account]
      : [LOGIN_TEXTS.noAccount, LOGIN_TEXTS.registerNow, ELoginType.Register];
  return (
    <div className="login-foot">
      {lead}
      <a role="link" onClick={() => page.chooseView(to)}>
        {link}
      </a>
    </div>
  );
}

export function LoginPage() {
  const deps = useLoginDeps();
  const ban = useRef<ModalHandle<BanNoticeProps>>(null);
  const page = useLoginPage({ onBanned: (shown) => ban.current?.show(shown) });
  const frame = deps.isOlderThanWin7() ? "login-frame-full" : "login-frame-inset";
  const logoClicks = useRef(0);
  const [runConfigOpen, setRunConfigOpen] = useState(false);
  // A developer's way in: ten clicks, spread over any time, open it; the next opening needs ten more.
  const clickLogo = () => {
    logoClicks.current += 1;
    if (logoClicks.current < RUN_CONFIG_CLICKS) return;
    logoClicks.current = 0;
    setRunConfigOpen(true);
  };
  return (
    <div className={`login-page ${frame}`}>
      <WindowButtons />
      <div className="login-logo" onClick={clickLogo}>
        <SvgIcon href="logo" />
        <span>Quilbo</span>
      </div>
      <Tabs page={page} />
      <div className="login-body">
        {page.view === ELoginType.Account && <AccountView page={page} />}
        {page.view === ELoginType.Register && <RegisterView page={page} />}
        {page.view === ELoginType.Wx && <QrView page={page} />}
      </div>
      <FootLine page={page} />
      <BanNoticeModal
        ref={ban}
        uuid=""
        blackId=""
        email={deps.customerServiceEmail}
        openWebPage={deps.openWebPage}
        handleSkipOpenIm={deps.handleSkipOpenIm}
      />
      <deps.RunConfigModal open={runConfigOpen} onClose={() => setRunConfigOpen(false)} />
    </div>
  );
}
