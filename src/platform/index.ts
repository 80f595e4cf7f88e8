import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** Chosen once at start-up (the browser adapter) or per test (the Node adapter). */
export function configurePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not configured');
  return current;
}
