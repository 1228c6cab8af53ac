// The WeChat QR card: the code of 122 px with its overlays, the apps that can scan it, and the how-to panel.
import { Button, Spin } from "antd";
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { NO_TOKEN } from "../frame/bridge/webPages.js";
import { SvgIcon } from "../frame/widgets/index.js";
import { useLoginDeps } from "./loginDeps.js";
import { EWxStatus } from "./loginEnums.js";
import type { CurrentQr } from "./useLoginPage.js";
import { HOW_TO_SCAN_PICTURE, LOGIN_TEXTS, WEB_PAGES } from "./texts.js";

const QR_PX = 122;

export interface QrCardProps {
  qr: CurrentQr | undefined;
  status: EWxStatus;
  loading: boolean;
  signingIn: boolean;
  onRescan: () => void;
}

export function qrText(qr: CurrentQr, environment: unknown): string {
  const env = typeof environment === "string" ? environment : "";
  return `${qr.url}?env=${env}&uniID=${qr.uniID}&source=quilbo&type=login`;
}

function useQrPicture(text: string | undefined): string | undefined {
  const [picture, setPicture] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (text === undefined) return setPicture(undefined);
    let current = true;
    QRCode.toString(text, { type: "svg", margin: 0, width: QR_PX }).then(
      (svg) => current && setPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      () => current && setPicture(undefined),
    );
    return () => {
      current = false;
    };
  }, [text]);
  return picture;
}

function Overlay({ status, loading, signingIn, onRescan }: Omit<QrCardProps, "qr">) {
  if (loading)
    return (
      <div className="qr-overlay">
        <Spin />
        <span>{signingIn ? LOGIN_TEXTS.qrSigningIn : LOGIN_TEXTS.qrLoading}</span>
      </div>
    );
  const lines =
    status === EWxStatus.Use
      ? [LOGIN_TEXTS.qrScanned, LOGIN_TEXTS.qrConfirmOnPhone]
      : status === EWxStatus.LoseEfficacy
        ? [LOGIN_TEXTS.qrExpired, LOGIN_TEXTS.qrRefresh]
        : undefined;
  if (lines === undefined) return null;
  return (
    <div className="qr-overlay">
      {lines.map((line) => (
        <span key={line}>{line}</span>
      ))}
      <Button size="small" type="primary" onClick={onRescan}>
        {LOGIN_TEXTS.qrRescan}
      </Button>
    </div>
  );
}

export function QrCard({ qr, ...overlay }: QrCardProps) {
  const deps = useLoginDeps();
  const text = qr === undefined ? undefined : qrText(qr, deps.store.mainLoad("appDev"));
  const picture = useQrPicture(text);
  const [howTo, setHowTo] = useState<string | undefined>(undefined);
  return (
    <div className="qr-card">
      <div className="qr-code" data-qr-text={text}>
        {picture !== undefined && <img src={picture} width={QR_PX} height={QR_PX} alt="" />}
        <Overlay {...overlay} />
      </div>
      <div className="qr-apps">
        {LOGIN_TEXTS.qrUsable}
        <SvgIcon href="logo" />
        <a role="link" onClick={() => deps.openWebPage(WEB_PAGES.downloadClient, NO_TOKEN)}>
          {LOGIN_TEXTS.qrProduct}
        </a>
        {LOGIN_TEXTS.qrOr}
        <SvgIcon href="wechat" className="qr-wechat" />
        {LOGIN_TEXTS.qrWechat}
      </div>
      <div
        className="qr-how-to"
        onMouseEnter={() => setHowTo(deps.handleGetImgUrl(`${HOW_TO_SCAN_PICTURE}${Date.now()}`))}
        onMouseLeave={() => setHowTo(undefined)}
      >
        {LOGIN_TEXTS.qrHowTo}
        {howTo !== undefined && (
          <div className="qr-how-to-panel">
            <div className="qr-how-to-title">{LOGIN_TEXTS.qrHowToOpen}</div>
            <div>{LOGIN_TEXTS.qrHowToApp}</div>
            <div>{LOGIN_TEXTS.qrHowToPath}</div>
            <img src={howTo} alt="" />
          </div>
        )}
      </div>
    </div>
  );
}
