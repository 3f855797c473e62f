// The one way a page shows and hides a modal host: shown, the page locked (`modal-open`, plus
// the dialog's own body class), the focus held inside and given back to its opener on close.
// Escape reaches a dialog through its close control (`escapeDismiss`), so a host needs only a
// `[data-close-…]` control whose handler calls `close`.
import { hideModal } from './modalDialog';
import { holdFocus } from './modalFocus';

export interface ModalOptions {
  /** Where the focus goes at once (the title or the first field); default the first Tab stop. */
  focus?: HTMLElement | null;
  /** Who gets the focus back; default the control focused when the dialog opened. */
  opener?: Element | null;
  /** A body class of the dialog's own, set while it is shown. */
  bodyClass?: string;
}

export interface ModalHandle {
  readonly root: HTMLElement;
  /** True until `close` (or the host was hidden some other way). */
  readonly open: boolean;
  /** Hides the host, unlocks the page when no other dialog is shown, gives the focus back. */
  close(): void;
}

const handles = new WeakMap<HTMLElement, ModalHandle>();

/**
 * Shows `root` as a modal. Opening a host that is already open keeps its focus hold and
 * returns the same handle, so a second tap on an opener never stacks a second hold.
 */
export function openModal(root: HTMLElement, options: ModalOptions = {}): ModalHandle {
  const current = handles.get(root);
  if (current?.open) return current;
  // Hidden some other way since: its hold is let go before a new one is taken.
  current?.close();
  root.hidden = false;
  document.body.classList.add('modal-open');
  if (options.bodyClass) document.body.classList.add(options.bodyClass);
  // An opener left out means "whoever has the focus now", which `holdFocus` decides.
  const hold =
    'opener' in options ? { opener: options.opener, focus: options.focus } : { focus: options.focus };
  const release = holdFocus(root, hold);
  let open = true;
  const handle: ModalHandle = {
    root,
    get open() {
      return open && !root.hidden;
    },
    close() {
      if (!open) return;
      open = false;
      handles.delete(root);
      if (options.bodyClass) document.body.classList.remove(options.bodyClass);
      hideModal(root, release);
    },
  };
  handles.set(root, handle);
  return handle;
}

/** Closes `root` if it was opened through `openModal`; otherwise only hides it. */
export function closeModal(root: HTMLElement): void {
  const handle = handles.get(root);
  if (handle) handle.close();
  else hideModal(root, null);
}

/** Whether `root` is shown through `openModal` now. */
export function isModalOpen(root: HTMLElement): boolean {
  return handles.get(root)?.open ?? false;
}
