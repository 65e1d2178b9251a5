/** The port of a server entry as typed into a form: the one rule of every server-address form. */

export const PORT_MALFORMED = '端口不能为空, 格式要正确';
export const PORT_OUT_OF_RANGE = '端口须在1-65535之间';

/**
 * One to five digits once the blanks around them are dropped, and a port that can be connected to
 * (1 to 65535): the port as a number, or the notice that says what is wrong.
 */
export function readPort(text: unknown): { port: number } | { notice: string } {
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!/^\d{1,5}$/.test(t)) return { notice: PORT_MALFORMED };
  const port = Number(t);
  if (port < 1 || port > 65535) return { notice: PORT_OUT_OF_RANGE };
  return { port };
}
