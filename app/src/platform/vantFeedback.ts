import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ModalOptions, ToastOptions } from './types';

const toastType = { success: 'success', fail: 'fail', loading: 'loading' } as const;

export function toast(message: string, options: ToastOptions = {}): void {
  const icon = options.icon && options.icon !== 'none' ? options.icon : undefined;
  showToast({
    message,
    type: icon ? toastType[icon] : 'text',
    duration: options.duration ?? 1500,
    forbidClick: icon === 'loading',
    // Vant draws a toast as a dialog without a name: it is a status message, read out when it appears
    ...({ role: 'status', 'aria-live': 'polite' } as object),
  });
}

export function modal(options: ModalOptions): Promise<boolean> {
  const dialog = options.showCancel === false ? showDialog : showConfirmDialog;
  return dialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    // Vant puts the title's text into aria-labelledby, which names nothing
    ...({ 'aria-label': options.title || options.content } as object),
  }).then(
    () => true,
    () => false,
  );
}
