// Saving a file the app made as a download: the one place that knows how the browser does it.
const REVOKE_AFTER_MS = 60_000;

export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the address after the click returns; a later revoke frees the memory.
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
