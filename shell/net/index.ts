export { createNet, type Net, type NetDeps, type ProxyStartOptions } from "./net.js";
export { findAvailablePort, listenFrom, NoAvailablePortError, type PortSearchDeps } from "./ports.js";
export { hostUrlOf } from "./environments.js";
export { ProxyNotListeningError, ServiceStatusError, type ShellApiPrefix } from "./service-client.js";
export {
  checkLoopbackRequest,
  pageOrigin,
  type LoopbackGuardOptions,
  type LoopbackVerdict,
} from "../../common/node/loopback-guard.js";
export { realTimers, type ResolvedAddress, type Timers } from "../../common/node/dns-race.js";
