// Start work runs in registration order once the document is parsed (at once when
// it already is). The page bundle imports modules in start-up order, so import
// order is start order.
type Task = () => void;

const queue: Task[] = [];
let holds = 0;

function flush(): void {
  while (queue.length) {
    const task = queue.shift()!;
    try {
      task();
    } catch (err) {
      // One failing module must not stop the rest of the page from starting.
      console.error('[tavro] start-up task failed', err);
    }
  }
}

function parsed(): boolean {
  return document.readyState !== 'loading';
}

export function onReady(task: Task): void {
  queue.push(task);
  if (holds === 0 && parsed()) flush();
}

/**
 * Keeps start work waiting until the returned release is called. A bundle that runs after the
 * page was parsed is held while it runs, so its modules start only once all of them are
 * published, as they do in a bundle that runs while the page is parsed.
 */
export function holdStart(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds === 0 && parsed()) flush();
  };
}

if (typeof document !== 'undefined' && document.readyState === 'loading') {
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      if (holds === 0) flush();
    },
    { once: true },
  );
}
