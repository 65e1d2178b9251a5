import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { shellApp } from '../../../../shell/app';
import { sealed } from './decorator';

export const CONFIG_FOLDER = 'config';
export const FALLBACK_FOLDER = 'OrvaneApps-RUZ';

/**
 * Picks the configuration root: "config" beside the executable (used as it is once it
 * exists, writable or not), else a folder in the per-user application-data folder.
 */
export function chooseConfigRoot(exeDir: string, appDataDir: string): string {
  const candidate = join(exeDir, CONFIG_FOLDER);
  if (existsSync(candidate)) return candidate;
  try {
    mkdirSync(candidate, { recursive: true });
    return candidate;
  } catch {
    // The fallback folder stands in; its own failure is thrown.
    const fallback = join(appDataDir, FALLBACK_FOLDER);
    mkdirSync(fallback, { recursive: true });
    return fallback;
  }
}

@sealed
export class ConfigRoot {
  private readonly _baseDir: string;

  constructor(exeDir: string, appDataDir: string) {
    this._baseDir = chooseConfigRoot(exeDir, appDataDir);
  }

  get baseDir(): string {
    return this._baseDir;
  }
}

/** The configuration root of this process, fixed when the module first loads. */
export const Path = new ConfigRoot(dirname(shellApp.getPath('exe')), shellApp.getPath('appData'));
