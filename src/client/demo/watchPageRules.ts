// The video page's small decisions, apart from the page: the duration line and the chapter starts.

/** "Duration: 7 min 52 sec" for a video of 471.6 s; null for a length the player does not know. */
export function durationText(seconds: number): string | null {
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  const whole = Math.round(seconds);
  return `Duration: ${Math.floor(whole / 60)} min ${whole % 60} sec`;
}

/** A chapter button's start in seconds, or null when it carries none that a player could seek to. */
export function chapterStart(attr: string | null): number | null {
  if (attr === null || !/^\d+(\.\d+)?$/.test(attr.trim())) return null;
  const s = Number(attr);
  return Number.isFinite(s) ? s : null;
}
