import { closeToast, showConfirmDialog, showLoadingToast, showToast as vantToast } from 'vant';

// Toasts, the modal loading indicator and confirmation dialogs, over Vant.
export interface ConfirmOptions {
  title?: string;
  content: string;
  cancelText?: string;
  confirmText?: string;
  /** A forced choice shows no cancel button. */
  showCancel?: boolean;
}

export interface UiKit {
  showToast(text: string, duration?: number): void;
  /** A toast with the success mark; a kit without one shows the text alone. */
  showSuccess?(text: string): void;
  showLoading(text?: string): void;
  hideLoading(): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

let loadingShown = false;

export const webUi: UiKit = {
  showToast(text, duration = 2000) {
    loadingShown = false;
    vantToast({ message: text, duration, type: 'text', wordBreak: 'break-word' });
  },
  showSuccess(text) {
    loadingShown = false;
    vantToast({ message: text, type: 'success', wordBreak: 'break-word' });
  },
  showLoading(text = '加载中') {
    loadingShown = true;
    showLoadingToast({ message: text, duration: 0, forbidClick: true });
  },
  hideLoading() {
    // Only closes the indicator; a toast that replaced it stays readable.
    if (!loadingShown) return;
    loadingShown = false;
    closeToast();
  },
  async confirm({ title, content, cancelText = '取消', confirmText = '确定', showCancel = true }) {
    try {
      await showConfirmDialog({
        title,
        message: content,
        cancelButtonText: cancelText,
        confirmButtonText: confirmText,
        showCancelButton: showCancel,
      });
      return true;
    } catch {
      return false;
    }
  },
};

let kit: UiKit = webUi;

/** Tests and a native shell swap the kit; pages call the functions below. */
export function setUiKit(next: UiKit): void {
  kit = next;
}

export const showToast = (text: string, duration?: number) => kit.showToast(text, duration);
export const showSuccess = (text: string) => (kit.showSuccess ? kit.showSuccess(text) : kit.showToast(text));
export const showLoading = (text?: string) => kit.showLoading(text);
export const hideLoading = () => kit.hideLoading();
export const confirm = (options: ConfirmOptions) => kit.confirm(options);
