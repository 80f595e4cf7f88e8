/*
 * Lets the user pick one image file and returns it as a JPEG that fits the given limits. pickImage
 * waits for chooseFile, has scaledJpeg decode and scale the file, and names the result after the
 * original. Cancelling gives null, while an unreadable file throws.
 */
import type { GalleryFacility, PickedImage } from '../types';
import { canvasToJpeg, fitWithin } from './browserCamera';

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function scaledJpeg(
  file: File,
  limits: { maxWidth: number; maxHeight: number },
): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    // Turns the pixels upright by the EXIF orientation now, as the new JPEG no longer carries that
    // tag; width and height are then the turned ones.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('无法读取所选图片');
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('图片编码失败');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvasToJpeg(canvas);
  } finally {
    bitmap.close();
  }
}

/** One image from <input type=file>, re-encoded as JPEG within the limits (which drops EXIF). */
export function browserGallery(): GalleryFacility {
  return {
    async pickImage(limits): Promise<PickedImage | null> {
      const file = await chooseFile();
      if (!file) return null;
      const bytes = await scaledJpeg(file, limits);
      // Only the last extension goes: scan.v2.png becomes scan.v2.jpg, and .png alone becomes
      // image.jpg.
      const stem = file.name.replace(/\.[^.]*$/, '') || 'image';
      return { name: `${stem}.jpg`, bytes };
    },
  };
}
