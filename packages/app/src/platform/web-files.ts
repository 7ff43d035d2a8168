import type { Files, Images } from './index.js';

/**
 * Pictures and downloads in the browser. A chosen image is kept as a File behind an object URL,
 * which is the "path" the screens pass back; compression draws it on a canvas.
 */

const chosen = new Map<string, Blob>();
/** A choice and its compressed copy are all a screen reads again; older pictures are let go. */
const keptPictures = 4;

function remember(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  chosen.set(url, blob);
  for (const old of [...chosen.keys()].slice(0, Math.max(0, chosen.size - keptPictures))) {
    chosen.delete(old);
    URL.revokeObjectURL(old);
  }
  return url;
}

function pickFile(accept: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('chooseImage:fail cancel'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('chooseImage:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('readFile:fail')));
    reader.onerror = () => reject(reader.error ?? new Error('readFile:fail'));
    reader.readAsDataURL(blob);
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('compressImage:fail not an image'));
    img.src = url;
  });
}

export const webImages: Images = {
  async choose() {
    return [remember(await pickFile('image/*'))];
  },

  async compress(path, { quality, width }) {
    const blob = chosen.get(path);
    if (!blob) throw new Error(`compressImage:fail no such file ${path}`);
    // Drawn from a data URL: the page's content policy admits pictures from data URLs, not blobs.
    const img = await loadImage(await readAsDataUrl(blob));
    // Never enlarged: a small picture keeps its size and is only re-encoded.
    const w = Math.min(width, img.naturalWidth);
    const h = Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('compressImage:fail no canvas');
    // JPEG has no transparency: what was transparent reads as white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(img, 0, 0, w, h);
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!jpeg) throw new Error('compressImage:fail');
    return remember(jpeg);
  },

  async readDataUrl(path) {
    const blob = chosen.get(path);
    if (!blob) throw new Error(`readFile:fail no such file ${path}`);
    return readAsDataUrl(blob);
  },

  absolutePath() {
    return null;
  },
};

export const webFiles: Files = {
  async saveDownload(name, content, mimeType) {
    const part: BlobPart = typeof content === 'string' ? content : (content as Uint8Array<ArrayBuffer>);
    const url = URL.createObjectURL(new Blob([part], { type: mimeType }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken what it needs once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  },
};
