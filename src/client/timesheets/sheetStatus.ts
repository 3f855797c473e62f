// One status line under the sheet's header for what the device store would not keep.
import { byId } from '../core/dom';

const problems = new Map<string, string>();

export function showSheetProblem(source: 'sheet' | 'locks', text: string | null): void {
  if (text) problems.set(source, text);
  else problems.delete(source);
  const line = byId('tsStoreStatus');
  if (!line) return;
  const shown = [...problems.values()].join(' ');
  if (line.textContent !== shown) line.textContent = shown;
  line.hidden = shown === '';
}
