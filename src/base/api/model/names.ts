/**
 * Whether a name may become one file or folder name: it cannot name a parent, hold a separator or a drive,
 * so a name that came from a window or a server never leaves the folder it is meant for. Without separators
 * or ":" no name can be absolute, so the rule needs no path module and pages can apply it too.
 */
export function isSafeName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200) return false;
  if (name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:\u0000-\u001f]/.test(name);
}
