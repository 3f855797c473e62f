// Helpers for shell tests: a fresh body per test and removal of every listener a
// freshly imported module added to document or window.
type Added = [
  EventTarget,
  string,
  EventListenerOrEventListenerObject,
  boolean | AddEventListenerOptions | undefined,
];

export function trackListeners(): () => void {
  const added: Added[] = [];
  const targets: EventTarget[] = [document, window];
  const originals = targets.map((target) => {
    const own = Object.getOwnPropertyDescriptor(target, 'addEventListener');
    const original = target.addEventListener;
    target.addEventListener = function (this: EventTarget, type, listener, options) {
      if (listener) added.push([target, type, listener, options]);
      return original.call(this, type, listener, options);
    };
    return own;
  });
  return () => {
    targets.forEach((target, i) => {
      const own = originals[i];
      if (own) Object.defineProperty(target, 'addEventListener', own);
      else delete (target as { addEventListener?: unknown }).addEventListener;
    });
    for (const [target, type, listener, options] of added) {
      // happy-dom does not match a listener when an explicit undefined is passed as options.
      if (options === undefined) target.removeEventListener(type, listener);
      else target.removeEventListener(type, listener, options);
    }
  };
}

/** Replaces the body, so listeners bound to the old one go with it. */
export function freshBody(markup: string, className = ''): HTMLElement {
  const body = document.createElement('body');
  body.className = className;
  body.innerHTML = markup;
  document.documentElement.replaceChild(body, document.body);
  return body;
}

export function touch(target: EventTarget): void {
  target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true }));
}
