import { existsSync, readFile } from 'node:fs';
import { dirname, join } from 'node:path';
import { shellApp } from '../../../../shell/app';
import type { ChannelEvent } from '../../../../shell/hub';
import { UConfig } from '../../common/base/configurator';
import { IPCManager } from '../ipcManager';

export const TRANSLATE_FILE = 'hanization.csv';
export const TRANSLATE_CHANNEL = 'dal://doridu/translate/translateinfo';
const CHINESE = 'zh-cn';

/** A two-field line gives a Chinese text only; three or more fields give both languages. */
export type TranslateEntry = { chinese: string } | { en_US: string; zh_CN: string };

/** The request body of the translation channel; error codes arrive as numbers. */
export interface TranslateRequest {
  data?: string | number;
}

/** Parses the table's text: no quoting rule, nothing trimmed, a later line for a key wins. */
export function parseTable(text: string): Map<string, TranslateEntry> {
  const table = new Map<string, TranslateEntry>();
  for (const line of text.split('\n')) {
    const fields = line.split(',');
    if (fields.length < 2) continue;
    const key = fields[0];
    table.set(key, fields.length === 2 ? { chinese: fields[1] } : { en_US: fields[1], zh_CN: fields[2] });
  }
  return table;
}

/** The copy beside the executable, else the one shipped at the root of the script folder. */
export function tablePath(
  exeDir = dirname(shellApp.getPath('exe')),
  scriptDir = join(__dirname, '..', '..', '..', '..'),
): string {
  const beside = join(exeDir, TRANSLATE_FILE);
  return existsSync(beside) ? beside : join(scriptDir, TRANSLATE_FILE);
}

/** The translation table of the main process, read once at start. */
export class Resource {
  static strings = new Map<string, TranslateEntry>();

  /** Reads the table without blocking; until it is read every lookup returns its key. */
  static init(file = tablePath(), done?: () => void): void {
    readFile(file, 'utf8', (err, text) => {
      if (err) console.error(err.message);
      else Resource.strings = parseTable(text);
      done?.();
    });
  }

  static get(word: string): string {
    if (!word) return word;
    const entry = Resource.strings.get(word);
    if (entry === undefined) return word;
    const chinese = UConfig.default.language === CHINESE;
    if ('chinese' in entry) return chinese ? entry.chinese : word;
    return chinese ? entry.zh_CN : entry.en_US;
  }

  /** A key without translation comes back as it was sent, so a numeric code stays a number. */
  static lookup(key: unknown): unknown {
    if (typeof key === 'number') {
      const text = String(key);
      const found = Resource.get(text);
      return found === text ? key : found;
    }
    return typeof key === 'string' ? Resource.get(key) : key;
  }
}

export function onTranslate(event: ChannelEvent, payload?: unknown): void {
  const key = payload !== null && typeof payload === 'object' ? (payload as TranslateRequest).data : undefined;
  event.returnValue = Resource.lookup(key);
}

Resource.init();
IPCManager.register(TRANSLATE_CHANNEL, onTranslate);
