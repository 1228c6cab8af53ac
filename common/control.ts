// The local control server's endpoints, called by the transfer service, the mount program and the update helper.
export const CONTROL_PATHS = {
  workMessage: "/api/workMessage",
  detection: "/api/detection",
  mountDiscMessage: "/api/pc/mountDiscMessage",
  asarGoStartMessage: "/api/pc/asarGoStartMessage",
} as const;
