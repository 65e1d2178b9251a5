/** The station windows' status lights: their names, their colours and when the quote counts as live. */

export const TRADE_MARK = '交易';
export const QUOTE_MARK = '行情';
export const MARK_ON = '#26d288';
export const MARK_OFF = '#ff5564';
/** The quote relay counts as live below this delay (ms). */
export const QUOTE_DELAY_LIMIT = 2000;

export function markColor(connected: boolean): string {
  return connected ? MARK_ON : MARK_OFF;
}

export function quoteConnected(delay: number): boolean {
  return delay < QUOTE_DELAY_LIMIT;
}
