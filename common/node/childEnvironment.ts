// What a child process gets of our environment. Our own settings (the store key and the signing constant
// among them) may come by environment, and no child may inherit them.

/** Found case-insensitively: Windows spells some of them in mixed case ("Path", "SystemRoot"). */
const BASICS = new Set(["PATH", "HOME", "LANG", "LANGUAGE", "TZ", "TMPDIR", "TEMP", "TMP", "SYSTEMROOT"]);
const LOCALE_PREFIX = "LC_";

/** For our own programs: the basics of `env`, with the child's own variables on top. */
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

/** Our settings' variables; every one of them is ours to pass on or not. */
const OWN_SETTING_PREFIX = "QUILBO_";

/** For desktop programs (the browser, dialogs, openers), which need the session's variables: all but ours. */
export function withoutOwnSettings(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith(OWN_SETTING_PREFIX)));
}
