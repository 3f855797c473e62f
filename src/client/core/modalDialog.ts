// Hiding one of the page's modal dialogs: the page stays locked while another dialog is still
// shown, and the focus the dialog held goes back where it came from.
export function hideModal(root: HTMLElement, release: (() => void) | null | undefined): void {
  root.hidden = true;
  const others = Array.from(document.querySelectorAll('.modal-backdrop:not([hidden])')).some(
    (n) => n !== root,
  );
  if (!others) document.body.classList.remove('modal-open');
  release?.();
}
