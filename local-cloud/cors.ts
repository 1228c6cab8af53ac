// Cross-origin replies for a page served by the shell's local server (a developer's override address sends
// the page's calls here directly); its port is not known in advance, so any loopback "localhost" port counts.
import type { RequestHandler } from "express";
import { CLOUD_CORS_HEADERS } from "../common/cloud/api.js";

const PAGE_ORIGIN = /^http:\/\/localhost:\d{1,5}$/;
const ALLOW_HEADERS = CLOUD_CORS_HEADERS.join(", ");

export const pageCors: RequestHandler = (req, res, next) => {
  const origin = req.header("origin");
  if (origin === undefined || !PAGE_ORIGIN.test(origin)) return next();
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Vary", "Origin");
  if (req.method !== "OPTIONS") return next();
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT");
  res.setHeader("Access-Control-Allow-Headers", ALLOW_HEADERS);
  res.setHeader("Access-Control-Max-Age", "600");
  res.status(204).end();
};
