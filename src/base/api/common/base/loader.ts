import { ShippedSettingsError, UConfig } from './configurator';
import { loadDalModules } from './dal.modules';
import { ULogger } from './logger';

export const USAGE = 'Usage: orvane-ui [--md5 | --version]';
export const STARTUP_LOG = 'startup.log';

/** The text a print-only option prints, or null for any other argument. */
export function printOnlyText(arg: string): string | null {
  switch (arg) {
    case '--md5':
      return String(UConfig.default.md5);
    case '--version':
      return String(UConfig.default.version);
    case '--help':
      return USAGE;
    default:
      return null;
  }
}

/** The first steps of the main process, before any window exists. */
export class ULoader {
  /** Returns after the channel registry has started, or ends the process for a print-only option. */
  static init(_rootDir: string, default_cfg_file = '', argv: readonly string[] = process.argv.slice(2)): void {
    try {
      UConfig.init('', default_cfg_file);
    } catch (err) {
      if (!(err instanceof ShippedSettingsError)) throw err;
      console.error(`orvane-ui cannot start: ${err.message}`);
      process.exit(1);
    }
    for (const arg of argv) {
      const text = printOnlyText(arg);
      if (text !== null) {
        // Standard output is synchronous for files, pipes and terminals on Linux, so nothing is lost.
        console.log(text);
        process.exit(0);
      }
    }
    ULogger.init(STARTUP_LOG);
    ULogger.console().info('Program environment initialize...');
    // The channel registry starts: the data-access modules beside it register their channels.
    loadDalModules();
    // After the channel registry, whose data-access modules take the process's forwarding logger first.
    const log = ULogger.file('系统');
    for (const r of UConfig.reports) log[r.level](r.text);
  }
}
