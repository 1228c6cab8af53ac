// A secret setting: only reveal() gives its text, so printing, logging or serialising it shows nothing.
import { inspect } from "node:util";
import { redact } from "../redact.js";

const SHOWN = "[secret]";

export class Secret {
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
    redact.register(text);
  }

  reveal(): string {
    return this.#text;
  }

  toString(): string {
    return SHOWN;
  }

  toJSON(): string {
    return SHOWN;
  }

  [inspect.custom](): string {
    return SHOWN;
  }
}
