// Start work runs in registration order once the document is parsed (at once when
// it already is). The page bundle imports modules in start-up order, so import
// order is start order.
type Task = () => void;

const queue: Task[] = [];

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

export function onReady(task: Task): void {
  queue.push(task);
  if (document.readyState !== 'loading') flush();
}

if (typeof document !== 'undefined' && document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', flush, { once: true });
}
