// The install page's release line from the release file's reply; without a version, empty.

export function releaseLine(reply: unknown): string {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return '';
  const { version, released } = reply as { version?: unknown; released?: unknown };
  if (typeof version !== 'string' || version.trim() === '') return '';
  const date = typeof released === 'string' ? released.trim() : '';
  return 'Release ' + version.trim() + (date ? ' · ' + date : '');
}
