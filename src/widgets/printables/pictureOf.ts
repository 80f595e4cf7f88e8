/**
 * A sharp PNG of what an element shows, at twice its size on screen. The renderer is loaded on
 * first use only; CJK text is drawn with the phone's own fonts.
 */
export async function pictureOf(element: HTMLElement): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot');
  return domToBlob(element, { scale: 2, backgroundColor: '#ffffff', type: 'image/png' });
}
