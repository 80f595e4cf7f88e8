// A photo's bytes (JPEG, PNG, WebP) as RGBA pixels, for the recogniser in Node.
import type * as Canvas from '@napi-rs/canvas';
import type { RgbaImage } from '../../services/recognition/rgbaImage';

/** `canvas`: the image library to decode with, when a package brings its own. */
export async function decodePhoto(
  bytes: Uint8Array,
  canvas?: Pick<typeof Canvas, 'createCanvas' | 'loadImage'>,
): Promise<RgbaImage> {
  const { createCanvas, loadImage } = canvas ?? (await import('@napi-rs/canvas'));
  const image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const surface = createCanvas(image.width, image.height);
  const g = surface.getContext('2d');
  g.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: g.getImageData(0, 0, image.width, image.height).data,
  };
}
