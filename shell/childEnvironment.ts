// What a child process gets of the shell's environment: the system's basics only. The shell's own settings
// (the store key and the signing constant among them) may come by environment, and no child may inherit them.

/** Found case-insensitively: Windows spells some of them in mixed case ("Path", "SystemRoot"). */
const BASICS = new Set(["PATH", "HOME", "LANG", "LANGUAGE", "TZ", "TMPDIR", "TEMP", "TMP", "SYSTEMROOT"]);
const LOCALE_PREFIX = "LC_";

/** The basics of `env`, with the child's own variables on top. */
export function childEnvironment(
  env: NodeJS.ProcessEnv,
  own: Readonly<Record<string, string>>,
): NodeJS.ProcessEnv {
  const basics = Object.entries(env).filter(([name]) => {
    const upper = name.toUpperCase();
    return BASICS.has(upper) || upper.startsWith(LOCALE_PREFIX);
  });
  return { ...Object.fromEntries(basics), ...own };
}
