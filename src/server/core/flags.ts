// The one reading of an on/off value sent by a client (JSON or form field, query value).
// Only a clear "on" counts: "false", "0", "off", an empty or unknown text are all off.
const ON_TEXTS = new Set(['1', 'true', 'yes', 'on']);

export function readFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ON_TEXTS.has(value.trim().toLowerCase());
}
