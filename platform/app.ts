// The application object of the desktop platform: the browser engine's command-line switches, the ready signal
// (the engine launched and connected) and the quit, which runs the before-quit listeners and then ends.

export interface App {
  /** Every switch must be in place before the engine launches; later ones never reach it. */
  appendSwitch(name: string, value?: string): void;
  /** The switches as the engine's command line takes them: "--name" or "--name=value". */
  switches(): readonly string[];
  /** Launches the engine with the switches; the platform is ready once it is connected. */
  launch<T>(start: (switches: readonly string[]) => Promise<T>): Promise<T>;
  whenReady(): Promise<void>;
  onBeforeQuit(listener: () => void | Promise<void>): () => void;
  /** The before-quit listeners in the order added, then the end. */
  quit(): Promise<void>;
  /** The end at once, without the before-quit listeners. Whichever of quit and exit comes first runs; later
   *  calls share its run. */
  exit(): Promise<void>;
}

export interface AppOptions {
  /** Ends the application: the engine and everything else, then the process. */
  end: () => Promise<void>;
  /** A before-quit listener that failed; the quit goes on. */
  onListenerError: (err: unknown) => void;
}

export function createApp({ end, onListenerError }: AppOptions): App {
  const switches: string[] = [];
  let launched = false;
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const beforeQuit = new Set<() => void | Promise<void>>();
  let ending: Promise<void> | undefined;

  async function runQuit(): Promise<void> {
    for (const listener of [...beforeQuit]) {
      try {
        await listener();
      } catch (err) {
        onListenerError(err);
      }
    }
    await end();
  }

  return {
    appendSwitch(name, value) {
      if (launched) throw new Error(`switch --${name} comes after the engine launched`);
      switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
    },
    switches: () => [...switches],
    async launch(start) {
      launched = true;
      const engine = await start([...switches]);
      markReady();
      return engine;
    },
    whenReady: () => ready,
    onBeforeQuit(listener) {
      const own = (): void | Promise<void> => listener();
      beforeQuit.add(own);
      return () => beforeQuit.delete(own);
    },
    quit: () => (ending ??= runQuit()),
    exit: () => (ending ??= end()),
  };
}
