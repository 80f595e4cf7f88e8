/**
 * Paths reach the files facility from stored and synced records, so each one is checked to
 * stay inside one of the app's roots before any I/O happens.
 */
export function normalizeInsideRoots(path: string, roots: readonly string[]): string {
  if (typeof path !== 'string' || path.length === 0) throw new Error(`无效路径: ${String(path)}`);
  if (path.includes('\0') || path.includes('\\')) throw new Error(`无效路径: ${path}`);
  const segments = path.split('/');
  if (segments.some((s) => s === '..' || s === '.')) throw new Error(`无效路径: ${path}`);
  const clean = '/' + segments.filter((s) => s.length > 0).join('/');
  for (const root of roots) {
    if (clean === root || clean.startsWith(root + '/')) return clean;
  }
  throw new Error(`路径不在应用目录内: ${path}`);
}

export function assertPlainFileName(name: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`无效文件名: ${name}`);
  }
}
