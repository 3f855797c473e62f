// Says so on the console when an automated demonstration was asked for but is not part of the page.
export function checkDemoPresence(win: Window = window): boolean {
  const flagged = win.TAVRO_DEMO_AUTO === true;
  const present = !!(win as Window & { DavarizEzodaDemoDriver?: unknown }).DavarizEzodaDemoDriver;
  if (flagged && !present) {
    console.warn('[tavro] The automated demonstration is not loaded on this page.');
    return false;
  }
  return true;
}

if (typeof window !== 'undefined') checkDemoPresence();
