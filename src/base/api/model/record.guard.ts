/** Whether a parsed value is a plain object, so its fields can be read by name. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
