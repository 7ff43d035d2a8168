import { reactive } from 'vue';
import type { ModalOptions, ModalResult } from './index.js';

/**
 * Dialogs and sheets the web platform shows; `OverlayHost.vue` renders this state. One modal and
 * one action sheet at a time, as on the phone.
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

export function openModal(options: ModalOptions): Promise<ModalResult> {
  overlays.modal.resolve?.({ confirm: false, cancel: true });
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
      input: options.editable ? '' : '',
      resolve,
    });
  });
}

export function answerModal(confirm: boolean): void {
  const m = overlays.modal;
  const resolve = m.resolve;
  m.show = false;
  m.resolve = null;
  resolve?.(m.editable ? { confirm, cancel: !confirm, content: m.input } : { confirm, cancel: !confirm });
}

export function openSheet(items: string[]): Promise<number> {
  overlays.sheet.resolve?.(-1);
  return new Promise((resolve) => {
    Object.assign(overlays.sheet, { show: true, items: [...items], resolve });
  });
}

export function answerSheet(index: number): void {
  const s = overlays.sheet;
  const resolve = s.resolve;
  s.show = false;
  s.resolve = null;
  resolve?.(index);
}
