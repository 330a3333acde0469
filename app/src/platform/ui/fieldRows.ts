// A text field's row takes a touch anywhere on it, not only on the input's own line: a tap on
// its label or padding puts the caret in its input, as a native form row does.
const CONTROL = 'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([readonly]):not(:disabled), textarea:not([readonly]):not(:disabled)';
const OWN_TARGET = 'input, textarea, select, button, a, [role="button"], [role="radio"], [role="checkbox"], .van-field__button, .van-field__right-icon, .van-field__clear';

function focusFieldOf(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const row = target.closest('.van-field');
  if (!row || target.closest(OWN_TARGET)) return;
  const control = row.querySelector<HTMLInputElement | HTMLTextAreaElement>(CONTROL);
  if (!control || document.activeElement === control) return;
  control.focus();
  // The caret goes to the end of what is there, where a tap beside the text would put it.
  const end = control.value.length;
  try {
    control.setSelectionRange(end, end);
  } catch {
    // number and similar inputs have no selection
  }
}

/** Installed once at start-up; answers the way to remove it (for tests). */
export function installFieldRowTaps(root: Document = document): () => void {
  root.addEventListener('click', focusFieldOf);
  return () => root.removeEventListener('click', focusFieldOf);
}
