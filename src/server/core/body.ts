// Reading members of a request body (or of an outside answer) that may be anything: the
// route's schema has checked their size, these take what is text and leave the rest empty.
import { isRecord } from '../../shared/records';

/** A member as text: strings as sent, finite numbers as digits, anything else empty. */
export function bodyText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A member as text without the blanks around it. */
export function bodyTrimmed(value: unknown): string {
  return bodyText(value).trim();
}

/** The named member of a body as text; a body that is no object has none. */
export function bodyField(body: unknown, name: string): string {
  return isRecord(body) ? bodyText(body[name]) : '';
}

/** A body that is an object with members, else an empty one. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  return isRecord(body) && Object.keys(body).length > 0 ? body : {};
}

/** Every text member of a body, by name, as the fields of a form. */
export function bodyFields(body: unknown): Map<string, string> {
  const fields = new Map<string, string>();
  if (!isRecord(body)) return fields;
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' || typeof value === 'number') fields.set(name, bodyText(value));
  }
  return fields;
}
