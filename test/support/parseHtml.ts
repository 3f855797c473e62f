// Parses a served page for server tests, so they check its elements and texts rather than
// the spelling of its markup. Nothing in it runs or loads.
import { Window } from 'happy-dom';

export function parseHtml(markup: string): Document {
  const window = new Window({
    settings: {
      disableJavaScriptEvaluation: true,
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
    },
  });
  const doc = new window.DOMParser().parseFromString(markup, 'text/html') as unknown as Document;
  void window.happyDOM.close();
  return doc;
}

/** The text of an element with its runs of white space made single blanks. */
export function textOf(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
