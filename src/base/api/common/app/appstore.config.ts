/** The workbench window's state file and the customisation files beside the executable. */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isRecord } from '../../model/record.guard';

export const WORKBENCH = 'workbench';
export const STATE_FILE = 'default.json';
export const MIN_WIDTH = 1200;
export const MIN_HEIGHT = 600;

export interface WorkbenchBounds {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
}

/** The window-state record of "workbench/default.json". */
export interface WorkbenchConfig {
  name: string;
  state: WorkbenchBounds;
  [field: string]: unknown;
}

export function firstStartConfig(): WorkbenchConfig {
  return { name: WORKBENCH, state: { minWidth: 1280, minHeight: 600, width: 1280, height: 600 } };
}

/**
 * Creates the folder and reads the record; the first start writes it compactly. A file that cannot
 * be read or parsed is reported and the first-start record is used (the next exit overwrites it).
 */
export function loadWorkbenchConfig(
  root: string,
  log: (text: string) => void,
): { file: string; config: WorkbenchConfig } {
  const dir = join(root, WORKBENCH);
  const file = join(dir, STATE_FILE);
  try {
    mkdirSync(dir, { recursive: true });
    if (!existsSync(file)) {
      const config = firstStartConfig();
      writeFileSync(file, JSON.stringify(config));
      return { file, config };
    }
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed) && isRecord(parsed['state'])) return { file, config: parsed as WorkbenchConfig };
    log(`${file}: not a window state; the first-start state is used`);
  } catch (err) {
    log(`${file}: ${err instanceof Error ? err.message : String(err)}; the first-start state is used`);
  }
  return { file, config: firstStartConfig() };
}

/** The minimum size over whatever the file held; a saved size below it is raised to it. */
export function applyMinimum(state: WorkbenchBounds): WorkbenchBounds {
  state.minWidth = MIN_WIDTH;
  state.minHeight = MIN_HEIGHT;
  if (typeof state.width === 'number' && state.width < MIN_WIDTH) state.width = MIN_WIDTH;
  if (typeof state.height === 'number' && state.height < MIN_HEIGHT) state.height = MIN_HEIGHT;
  return state;
}

/** Writes the record indented by two spaces; any failure is ignored. */
export function saveWorkbenchConfig(file: string, config: WorkbenchConfig): void {
  try {
    writeFileSync(file, JSON.stringify(config, null, 2));
  } catch {
    // The exit goes on.
  }
}

/** "app.ini": the text up to the first line feed, then up to the first carriage return; null without the file. */
export function readCustomName(exeDir: string): string | null {
  try {
    const text = readFileSync(join(exeDir, 'app.ini'), 'utf8');
    return text.split('\n')[0].split('\r')[0];
  } catch {
    // Best effort: without a readable "app.ini" the shipped name is used.
    return null;
  }
}

export function logoUrl(exeDir: string): string | null {
  const file = resolve(exeDir, 'logo.png');
  return existsSync(file) ? 'file://' + file : null;
}
