/** Operating-system flags and the start language of a Node process. */
export const isWindows = process.platform === 'win32';
export const isMacintosh = process.platform === 'darwin';
export const isLinux = process.platform === 'linux';
/**
 * process.getuid does not exist on Windows, hence the check before the call.
 */
export const isRootUser = !isWindows && typeof process.getuid === 'function' && process.getuid() === 0;
export const isProcess = true;

export const NLS_CONFIG_ENV = 'TovixApp_NLS_CONFIG';
const DEFAULT_LANGUAGE = 'en';

interface NlsConfig {
  locale?: string;
  availableLanguages?: Record<string, string>;
}

function readNls(): { locale: string; language: string } {
  const raw = process.env[NLS_CONFIG_ENV];
  if (raw) {
    try {
      const cfg = JSON.parse(raw) as NlsConfig;
      // The two values default separately: {"locale":"de"} gives locale "de" and language "en".
      // The text "null" parses, but reading its locale throws, so it ends in the defaults below.
      return { locale: cfg.locale ?? DEFAULT_LANGUAGE, language: cfg.availableLanguages?.['*'] ?? DEFAULT_LANGUAGE };
    } catch {
      // A value that does not parse is ignored.
    }
  }
  return { locale: DEFAULT_LANGUAGE, language: DEFAULT_LANGUAGE };
}

/**
 * Read once on load; later changes of the environment variable have no effect.
 */
const nls = readNls();
export const locale = nls.locale;
export const language = nls.language;
