/**
 * The bounds of the application's logs, shared by the process loggers, the window loggers and the
 * central log service: each log file rotates at a size into a bounded number of older files, a
 * forwarded request and a single line have an upper size.
 */

/** Size at which a log file is rotated, in bytes (the setting `maxLogSize` of "logger.cnf"). */
export const LOG_FILE_LIMIT = 134217728;
/** Rotated files kept beside each log file (the setting `backups` of "logger.cnf"). */
export const LOG_BACKUPS = 3;
/** The central log service refuses a forwarded request above this size. */
export const LOG_BODY_LIMIT = 1024 * 1024;
/** A longer line is cut to this many bytes of UTF-8 and marked. */
export const LOG_LINE_LIMIT = 64 * 1024;

export interface LogLimits {
  maxLogSize: number;
  backups: number;
}

function wholeNumber(value: unknown, min: number): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : undefined;
}

/** The limits of "logger.cnf" (already parsed); a missing or malformed value keeps its default. */
export function logLimitsOf(cfg: unknown): LogLimits {
  const c = (cfg !== null && typeof cfg === 'object' ? cfg : {}) as Record<string, unknown>;
  return {
    maxLogSize: wholeNumber(c['maxLogSize'], 1024) ?? LOG_FILE_LIMIT,
    backups: wholeNumber(c['backups'], 0) ?? LOG_BACKUPS,
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Cuts a line longer than `limit` bytes of UTF-8 at a character boundary and says how much went. */
export function cutLine(text: string, limit = LOG_LINE_LIMIT): string {
  // Three bytes per UTF-16 unit at most: a short text needs no encoding to be known short.
  if (text.length * 3 <= limit) return text;
  const bytes = encoder.encode(text);
  if (bytes.byteLength <= limit) return text;
  // A character cut in two decodes as a replacement mark, which is dropped.
  const head = decoder.decode(bytes.subarray(0, limit)).replace(/\uFFFD$/, '');
  return `${head}…[line cut: ${bytes.byteLength} bytes]`;
}
