import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom puts its own FormData in place of Node's, and Node's fetch cannot send that one nor
 * take a file-backed Blob into it. Component tests that talk to a real server over fetch put
 * Node's own back for the duration of the file.
 */
export function withNodeFormData(): void {
  let jsdomFormData: typeof FormData | undefined;
  beforeAll(async () => {
    // Response comes from Node in every environment; its parser hands out Node's FormData.
    const probe = await new Response(new URLSearchParams('a=1')).formData();
    jsdomFormData = globalThis.FormData;
    globalThis.FormData = probe.constructor as typeof FormData;
  });
  afterAll(() => {
    if (jsdomFormData) globalThis.FormData = jsdomFormData;
  });
}
