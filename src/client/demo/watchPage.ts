// The video page: the duration once the player knows it, chapter buttons that seek and play,
// and links that keep the tab's simulation (the page loads no switch bundle of its own).
import { byId } from '../core/dom';
import { keepSimParams } from '../sim/simQueryRules';
import { chapterStart, durationText } from './watchPageRules';

function keepLinks(doc: Document): void {
  for (const a of Array.from(doc.querySelectorAll<HTMLAnchorElement>('a[href]'))) {
    const kept = keepSimParams(a.getAttribute('href') ?? '', window.location.href);
    if (kept !== null) a.href = kept;
  }
}

function play(video: HTMLVideoElement): void {
  try {
    // An older player returns nothing; a refusal (no gesture, no source) is not ours to report.
    void video.play()?.catch(() => {});
  } catch {
    /* the player refused at once */
  }
}

export function startWatchPage(doc: Document = document): void {
  keepLinks(doc);
  const video = byId<HTMLVideoElement>('tavroDemoVideo');
  const duration = byId('tavroDemoDuration');
  if (video && duration) {
    const show = () => {
      const text = durationText(video.duration);
      if (text !== null) duration.textContent = text;
    };
    video.addEventListener('loadedmetadata', show);
    video.addEventListener('durationchange', show);
    if (video.readyState >= 1) show();
  }
  byId('tavroDemoChapters')?.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest?.('button[data-chapter-start]');
    if (!btn || !video) return;
    const start = chapterStart(btn.getAttribute('data-chapter-start'));
    if (start === null) return;
    try {
      video.currentTime = start;
    } catch {
      return;
    }
    play(video);
  });
}
