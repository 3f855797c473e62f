// The WTD weekly limits panel repeats the log table's weekly WTD total. The log writes only
// `sumWtd`, so its text is copied across on every change; this runs last on the page, when
// both elements are already parsed.
export function startWtdMirror(doc: Document = document): MutationObserver | null {
  const source = doc.getElementById('sumWtd');
  if (!source) return null;
  const copy = () => {
    const label = doc.getElementById('sumWtdLabel');
    if (label && label.textContent !== source.textContent) label.textContent = source.textContent;
  };
  copy();
  const observer = new MutationObserver(copy);
  observer.observe(source, { childList: true, characterData: true, subtree: true });
  return observer;
}

if (typeof document !== 'undefined') startWtdMirror();
