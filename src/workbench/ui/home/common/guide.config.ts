/**
 * The per-user guide file "globalConfig.json" (first-use guide flags of the home views and the
 * strategy pages), in the user's data folder under the configuration root. Every reader keeps the
 * members it does not know, since it writes back the whole object it read.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { shell } from '../../../../base/api/services/backend.service.shell';
import { WorkbenchStore } from '../../../bll/services/workbench.store';

export const GUIDE_FILE = 'globalConfig.json';

export interface GuideConfig {
  isShowGuide: Record<string, unknown>;
  [member: string]: unknown;
}

/** The file operations the guide file needs (the window's bridge; tests give a folder of their own). */
export interface GuideFiles {
  /** The text, or null when the file does not exist. */
  readText(path: string): string | null;
  writeText(path: string, text: string): void;
  rename(from: string, to: string): void;
}

export const GUIDE_FILES = new InjectionToken<GuideFiles>('guide files', {
  providedIn: 'root',
  factory: () => {
    const fs = () => shell().bridge.fs;
    return {
      readText: (path) => (fs().exists(path) ? String(fs().readFile(path, 'utf8')) : null),
      writeText: (path, text) => fs().writeFile(path, text),
      rename: (from, to) => fs().rename(from, to),
    };
  },
});

/** Logs of the guide file; the window's console unless a test listens. */
export const GUIDE_LOG = new InjectionToken<(text: string) => void>('guide log', {
  providedIn: 'root',
  factory: () => (text: string) => console.warn(text),
});

const fresh = (): GuideConfig => ({ isShowGuide: {} });

@Injectable({ providedIn: 'root' })
export class GuideStore {
  private readonly files = inject(GUIDE_FILES);
  private readonly store = inject(WorkbenchStore);
  private readonly warn = inject(GUIDE_LOG);

  /** The file of a user id; none unless the id is all digits, so it cannot name another folder. */
  pathOf(userid: string): string | null {
    if (!/^\d+$/.test(userid)) return null;
    const root = this.store.getCfgRoot();
    if (root === '') return null;
    return `${root.replace(/[\\/]+$/, '')}/${userid}/${GUIDE_FILE}`;
  }

  /** The user's guide object; a missing, unreadable or malformed file counts as a fresh one. */
  read(userid: string): GuideConfig {
    const path = this.pathOf(userid);
    if (path === null) {
      this.warn(`guide file: the user id "${userid}" names no data folder`);
      return fresh();
    }
    let text: string | null;
    try {
      text = this.files.readText(path);
    } catch (err) {
      this.warn(`guide file ${path} cannot be read: ${(err as Error).message}`);
      return fresh();
    }
    if (text === null) return fresh();
    try {
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
      const config = value as GuideConfig;
      const flags = config.isShowGuide as unknown;
      if (flags === null || typeof flags !== 'object' || Array.isArray(flags)) config.isShowGuide = {};
      return config;
    } catch (err) {
      this.warn(`guide file ${path} is not valid and is taken as empty: ${(err as Error).message}`);
      return fresh();
    }
  }

  /**
   * Writes the whole object through a temporary file, so a failed write leaves the old file whole.
   * Returns the reason of a failure, or null.
   */
  write(userid: string, config: GuideConfig): string | null {
    const path = this.pathOf(userid);
    if (path === null) return `the user id "${userid}" names no data folder`;
    const temp = `${path}.tmp`;
    try {
      this.files.writeText(temp, JSON.stringify(config));
      this.files.rename(temp, path);
      return null;
    } catch (err) {
      const reason = (err as Error).message;
      this.warn(`guide file ${path} cannot be written: ${reason}`);
      return reason;
    }
  }
}
