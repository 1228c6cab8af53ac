// What the client asks before and beside sign-in: the customer-service address and the event-point switch.
import type { Router } from "express";
import { AUTH_API, type AppConfigReply, type ReportSwitchReply } from "../../common/cloud/api.js";
import { sendEnvelope } from "../api.js";
import type { ApiGuard } from "../guard.js";

export interface SwitchDeps {
  guard: ApiGuard;
  crmUrl: string;
  pcReport: () => number;
}

export function addSwitchRoutes(router: Router, { guard, crmUrl, pcReport }: SwitchDeps): void {
  router.get(`/${AUTH_API.appConfig}`, guard.signed, (_req, res) =>
    sendEnvelope<AppConfigReply>(res, { crmURL: crmUrl }),
  );
  router.get(`/${AUTH_API.reportSwitch}`, guard.signed, (_req, res) =>
    sendEnvelope<ReportSwitchReply>(res, { pc_report: pcReport() }),
  );
}
