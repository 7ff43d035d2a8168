import { reactive } from 'vue';
import type { ModalOptions, ModalResult } from './index.js';

/**
 * Dialogs and sheets the web platform shows; `OverlayHost.vue` renders this state. One modal and
 * one action sheet at a time, as on the phone: opening another answers the one shown as cancelled.
 */
export interface ModalState extends ModalOptions {
  show: boolean;
  input: string;
  resolve: ((r: ModalResult) => void) | null;
}

export interface SheetState {
  show: boolean;
  items: string[];
  resolve: ((index: number) => void) | null;
}

export const overlays = reactive({
  modal: { show: false, input: '', resolve: null } as ModalState,
  sheet: { show: false, items: [], resolve: null } as SheetState,
});

/** Whether the dialog draws a text field instead of its message. */
export function modalHasField(modal: ModalOptions): boolean {
  return modal.editable === true;
}

export function openModal(options: ModalOptions): Promise<ModalResult> {
  if (overlays.modal.resolve) answerModal(false);
  return new Promise((resolve) => {
    Object.assign(overlays.modal, {
      title: '',
      content: '',
      editable: false,
      placeholderText: '',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      confirmColor: undefined,
      ...options,
      show: true,
      // as on the phone, an editable dialog's content is the field's starting text
      input: modalHasField(options) ? (options.content ?? '') : '',
      resolve,
    });
  });
}

/** The user tapped one of the dialog's buttons; only the first answer counts. */
export function answerModal(confirm: boolean): void {
  const m = overlays.modal;
  const resolve = m.resolve;
  m.show = false;
  m.resolve = null;
  resolve?.(modalHasField(m) ? { confirm, cancel: !confirm, content: m.input } : { confirm, cancel: !confirm });
}

export function openSheet(items: string[]): Promise<number> {
  if (overlays.sheet.resolve) answerSheet(-1);
  return new Promise((resolve) => {
    Object.assign(overlays.sheet, { show: true, items: [...items], resolve });
  });
}

/**
 * The user picked item `index`, or -1 when the sheet was closed without a pick (its cancel button,
 * the backdrop, leaving the screen). Only the first answer counts, so a close reported after the
 * pick changes nothing — and the host must report a pick before it reports the close.
 */
export function answerSheet(index: number): void {
  const s = overlays.sheet;
  const resolve = s.resolve;
  s.show = false;
  s.resolve = null;
  resolve?.(index);
}

/** Closes whatever dialog or sheet is open, answering it as cancelled: its screen is being left. */
export function dismissOverlays(): void {
  if (overlays.modal.resolve || overlays.modal.show) answerModal(false);
  if (overlays.sheet.resolve || overlays.sheet.show) answerSheet(-1);
}
