// The install page's own part: the release line read from the release file, and the button
// that offers installation. Publishes nothing.
import { call, jsonOf } from '../core/api';
import { byId } from '../core/dom';
import { onReady } from '../core/ready';
import { releaseLine } from './installPageRules';
import { releaseFileUrl } from './swUpdateRules';

/** Writes the release line; a failed request or a reply without a version empties it. */
export async function showReleaseLine(line: HTMLElement): Promise<void> {
  let text = '';
  try {
    const answer = await call(releaseFileUrl(Date.now()), { cache: 'no-store' });
    if (answer.httpOk) text = releaseLine(jsonOf(answer));
  } catch {
    text = '';
  }
  line.textContent = text;
}

function init(): void {
  byId('installPromptBtn')?.addEventListener('click', () => {
    void window.DavarizEzodaPwaInstall?.promptInstall();
  });
  const line = byId('installVersion');
  if (line) void showReleaseLine(line);
}

onReady(init);
