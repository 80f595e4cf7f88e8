// A photo's bytes (JPEG, PNG, WebP) as RGBA pixels, for the recogniser in Node.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { RgbaImage } from '../../services/recognition/rgbaImage';

export async function decodePhoto(bytes: Uint8Array): Promise<RgbaImage> {
  const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: g.getImageData(0, 0, image.width, image.height).data,
  };
}
