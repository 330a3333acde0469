import { reactive } from 'vue';

// A new release of the app waits until it can take over without losing what the user typed:
// at once when no form holds input, otherwise when the user agrees to the offer.

export const appUpdate = reactive({
  /** The offer "发现新版本，点击更新" is on screen. */
  offered: false,
});

let applyRelease: (() => Promise<void>) | null = null;

const NOT_TYPED = new Set(['hidden', 'button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color']);

/**
 * Whether any page, the hidden pages below the front one included, holds something the user
 * entered that a reload would lose: text in a field (a picker's choice shown in a read-only field
 * too), editable text, or a picked picture waiting to be sent.
 */
export function hasUserInput(root: ParentNode = document): boolean {
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field instanceof HTMLInputElement && NOT_TYPED.has(field.type)) continue;
    if (field.value.trim() !== '') return true;
  }
  for (const el of root.querySelectorAll<HTMLElement>('[contenteditable]:not([contenteditable="false"])')) {
    if ((el.textContent ?? '').trim() !== '') return true;
  }
  return root.querySelector('.van-uploader__preview') !== null;
}

/** A new release is installed and waiting; `apply` lets it take over and reloads the page. */
export function releaseWaiting(apply: () => Promise<void>, root: ParentNode = document): void {
  applyRelease = apply;
  if (hasUserInput(root)) appUpdate.offered = true;
  else void apply();
}

/** The user took the offer. */
export function acceptUpdate(): void {
  appUpdate.offered = false;
  void applyRelease?.();
}

/** The user put it off: the release waits for the next opening of the app. */
export function dismissUpdate(): void {
  appUpdate.offered = false;
}
