// Texts and the typed-word rule of the three-step confirmation.

export const CONFIRM_WORD = 'DELETE';

export interface TripleConfirmOptions {
  title?: string;
  message?: string;
  warning?: string;
  finalMessage?: string;
  confirmLabel?: string;
}

export const CONFIRM_DEFAULTS: Required<TripleConfirmOptions> = {
  title: 'Are you sure?',
  message: 'This action needs your confirmation.',
  warning: 'You will lose data. There is no undo. Do you still want to continue?',
  finalMessage: `Type ${CONFIRM_WORD} below or tap the red button to confirm.`,
  confirmLabel: 'Confirm permanently',
};

export function confirmText(
  options: TripleConfirmOptions | null | undefined,
  key: keyof TripleConfirmOptions,
): string {
  // Null options, a missing key, a value that is not a string and '' all fall back to the default;
  // a text of spaces alone is kept as given.
  const value = options?.[key];
  return typeof value === 'string' && value !== '' ? value : CONFIRM_DEFAULTS[key];
}

/**
 * Case and outer spaces are forgiven, nothing else: ' delete ' matches, 'DELETE it' and '' do not.
 */
export function typedWordMatches(typed: string): boolean {
  return typed.trim().toUpperCase() === CONFIRM_WORD;
}
