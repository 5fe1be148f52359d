import type { ImagePicker, PickedImage } from '../types';

/** The largest size with the same proportions that fits the box; never enlarged. */
export function fitIntoBox(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(
    1,
    maxWidth !== undefined && maxWidth > 0 ? maxWidth / width : 1,
    maxHeight !== undefined && maxHeight > 0 ? maxHeight / height : 1,
  );
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** How long after the window regains focus a file may still arrive before we call it cancelled. */
const FOCUS_GRACE_MS = 1000;

/** Lets the user pick a file through a hidden file input; null when the dialog is cancelled. */
function chooseFile(capture: 'environment' | 'user' | undefined): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    document.body.appendChild(input);

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => {
      // Browsers without the "cancel" event: the dialog closed; a file may follow shortly.
      graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Listen for focus only after the dialog has taken it away.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

async function decode(file: File): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight });
  } finally {
    URL.revokeObjectURL(url);
  }
}

const REENCODABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** Scales into the box and recompresses; the original file when that is not possible or useful. */
async function shrink(
  file: File,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
  quality: number | undefined,
): Promise<Blob> {
  const type = file.type === 'image/jpg' ? 'image/jpeg' : file.type;
  if (!REENCODABLE.has(type)) return file;
  try {
    const image = await decode(file);
    const size = fitIntoBox(image.width, image.height, maxWidth, maxHeight);
    const scaled = size.width !== image.width || size.height !== image.height;
    const recompress = type === 'image/jpeg' && quality !== undefined && quality < 100;
    if (!scaled && !recompress) return file;

    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(image, 0, 0, size.width, size.height);
    const q = quality === undefined ? undefined : Math.min(100, Math.max(0, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, q));
    // A canvas that cannot write this type answers PNG: keep the original rather than mislabel it.
    if (!blob || blob.type !== type) return file;
    if (!scaled && blob.size >= file.size) return file;
    return blob;
  } catch {
    return file;
  }
}

export function createWebImagePicker(): ImagePicker {
  return {
    async pickImage(options) {
      const capture =
        options.source === 'camera'
          ? options.preferRearCamera === false
            ? 'user'
            : 'environment'
          : undefined;
      const file = await chooseFile(capture);
      if (!file) return null;
      const blob = await shrink(file, options.maxWidth, options.maxHeight, options.imageQuality);
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const mimeType = blob.type || file.type || 'application/octet-stream';
      const picked: PickedImage = {
        name: file.name,
        mimeType,
        bytes,
        previewUrl: URL.createObjectURL(new Blob([bytes], { type: mimeType })),
      };
      return picked;
    },
  };
}
