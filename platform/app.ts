// The application object of the desktop platform: the browser engine's command-line switches and the ready signal.

export interface App {
  /** Every switch must be in place before the platform becomes ready; later ones never reach the engine. */
  appendSwitch(name: string, value?: string): void;
  /** The switches as the engine's command line takes them: "--name" or "--name=value". */
  switches(): readonly string[];
  whenReady(): Promise<void>;
}

export function createApp(): App {
  const switches: string[] = [];
  // Ready at once until the window host connects the engine.
  const ready = Promise.resolve();

  return {
    appendSwitch(name, value) {
      switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
    switches: () => [...switches],
    whenReady: () => ready,
  };
}
