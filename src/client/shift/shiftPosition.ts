// One position for a form: the shift setup's, when it is on the page (it shares its latest fix),
// else a one-shot fix of the form's own from the position source.
import { type PositionFix, type PositionRequestOptions, positionSource } from '../platform/positionSource';

export function askPosition(
  options: PositionRequestOptions,
  answer: (fix: PositionFix | null) => void,
): void {
  const setup = window.DavarizEzodaShiftSetup;
  if (typeof setup?.withPosition === 'function') {
    setup.withPosition(answer);
    return;
  }
  const source = positionSource();
  if (!source.available()) {
    answer(null);
    return;
  }
  source.once({ ...options }).then(answer, () => answer(null));
}
