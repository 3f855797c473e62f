// Module-to-module notifications are document events; this keeps the detail typed at the call site.
export function emit<T>(name: string, detail?: T, target: EventTarget = document): void {
  target.dispatchEvent(new CustomEvent(name, { detail, bubbles: false }));
}

export function on<T = unknown>(
  name: string,
  handler: (detail: T, ev: CustomEvent<T>) => void,
  target: EventTarget = document,
): () => void {
  const listener = (ev: Event) => handler((ev as CustomEvent<T>).detail, ev as CustomEvent<T>);
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}
