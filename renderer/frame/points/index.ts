export * from "./reporter.js";
