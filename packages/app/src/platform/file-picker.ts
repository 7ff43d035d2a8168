import type { FilePicker, PickedFile } from './index.js';

/** The browser's file chooser: a file input that is never shown, and FileReader for the bytes. */
export const webFilePicker: FilePicker = {
  pick(accept) {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? pickedFile(file) : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    readBase64: () =>
      new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => {
          const url = String(reader.result ?? '');
          resolve(url.slice(url.indexOf(',') + 1));
        };
        reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'));
        reader.readAsDataURL(file);
      }),
  };
}
