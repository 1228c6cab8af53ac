/*
 * Runs the loopback guard over a table of request headers and compares the whole verdict. The
 * guard is a plain function of headers and ports, so no server is started. It checks host, then
 * origin, then fetch site, and stops at the first failure; a row meant for a later check therefore
 * carries headers that pass the earlier ones.
 */
import { describe, expect, it } from "vitest";
import { checkLoopbackRequest, type LoopbackRefusal } from "./loopback-guard.js";

/**
 * The two ports must differ, since Host is compared with the server's own port and Origin with the
 * pages' port.
 */
const OWN = 31000;
const PAGES = 6451;
const PAGE = `http://localhost:${PAGES}`;

describe("the loopback guard", () => {
  it.each<{
    what: string;
    headers: Record<string, string>;
    sameOriginOnly?: boolean;
    /**
     * Left out when the request must be let in.
     */
    refused?: LoopbackRefusal;
  }>([
    { what: "127.0.0.1 and the own port", headers: { host: `127.0.0.1:${OWN}` } },
    {
      what: "localhost and the own port, from the page",
      headers: { host: `localhost:${OWN}`, origin: PAGE },
    },
    { what: "a rebound name", headers: { host: `evil.example:${OWN}` }, refused: "host" },
    { what: "another port", headers: { host: `127.0.0.1:${OWN + 1}` }, refused: "host" },
    { what: "no port", headers: { host: "localhost" }, refused: "host" },
    { what: "no Host at all", headers: {}, refused: "host" },
    {
      what: "another origin",
      headers: { host: `localhost:${OWN}`, origin: "https://evil.example" },
      refused: "origin",
    },
    { what: "the null origin", headers: { host: `localhost:${OWN}`, origin: "null" }, refused: "origin" },
    {
      what: "the page's host on another port",
      headers: { host: `localhost:${OWN}`, origin: `http://localhost:${PAGES + 1}` },
      refused: "origin",
    },
    {
      what: "a cross-site fetch where only same-origin ones are let in",
      headers: { host: `localhost:${OWN}`, "sec-fetch-site": "cross-site" },
      sameOriginOnly: true,
      refused: "fetch-site",
    },
    {
      what: "a same-site fetch where only same-origin ones are let in",
      headers: { host: `localhost:${OWN}`, "sec-fetch-site": "same-site" },
      sameOriginOnly: true,
      refused: "fetch-site",
    },
    {
      what: "a same-origin fetch",
      headers: { host: `localhost:${OWN}`, "sec-fetch-site": "same-origin" },
      sameOriginOnly: true,
    },
    {
      what: "a typed address",
      headers: { host: `localhost:${OWN}`, "sec-fetch-site": "none" },
      sameOriginOnly: true,
    },
    {
      what: "an outside caller without Sec-Fetch-Site",
      headers: { host: `127.0.0.1:${OWN}` },
      sameOriginOnly: true,
    },
    {
      what: "a cross-site fetch where the check is off",
      headers: { host: `localhost:${OWN}`, "sec-fetch-site": "cross-site" },
    },
  ])("$what", ({ headers, sameOriginOnly, refused }) => {
    // Rows without sameOriginOnly pass undefined, which the guard's default turns into false; that
    // is why the last row's cross-site fetch is accepted.
    const verdict = checkLoopbackRequest(headers, { ownPort: OWN, pagesPort: PAGES, sameOriginOnly });
    // The refusal reason is compared too, so a request turned away by the wrong check fails the
    // test.
    expect(verdict).toEqual(refused === undefined ? { ok: true } : { ok: false, status: 403, refused });
  });
});
