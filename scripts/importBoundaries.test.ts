// The import arrows of eslint.config.js, held to a table: each forbidden arrow is refused, in
// a static import and in an import() call, and the arrows the layers rest on stay open.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Relative file names and the ESLint config are looked up from the directory the tests run in, so
 * run them from the repository root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the code as if it stood at filePath, which need not exist: the path only decides which
 * config blocks apply. Gives the message of the first import rule hit, or null when the arrow is
 * open.
 */
async function refusal(filePath: string, code: string): Promise<string | null> {
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may complain about these tiny snippets, so only the two import rules count as a
  // refusal.
  const hit = result!.messages.find(
    (m) =>
      m.ruleId === '@typescript-eslint/no-restricted-imports' ||
      m.ruleId === 'no-restricted-syntax',
  );
  return hit ? hit.message : null;
}

const staticImport = (path: string) => `import * as m from '${path}';\nexport default m;\n`;
/**
 * An import() call is an expression, which no-restricted-imports does not look at. That is why
 * refusal also accepts no-restricted-syntax, and why each arrow is tried in both forms.
 */
const dynamicImport = (path: string) => `export const load = () => import('${path}');\n`;

// [the importing file, the import, refused]
const arrows: readonly (readonly [string, string, boolean])[] = [
  ['src/models/x.ts', '../services/orderService', true],
  ['src/models/x.ts', '../format/strictNumber', true],
  ['src/format/x.ts', '../data/databaseHelper', true],
  ['src/format/x.ts', '../models/order', false],
  ['src/data/x.ts', '../services/orderService', true],
  ['src/data/x.ts', '../platform', false],
  ['src/services/x.ts', '../pages/HomePage', true],
  ['src/services/x.ts', '../widgets/TagLabel', true],
  ['src/services/x.ts', '../app/dialogs', true],
  ['src/services/x.ts', '../testing/testPlatform', true],
  ['src/services/ocr/x.ts', '../../data/databaseHelper', false],
  ['src/platform/x.ts', '../services/orderService', true],
  ['src/platform/browser/x.ts', '../../services/recognition/slipText', false],
  ['src/app/x.ts', '../platform', true],
  ['src/app/x.ts', '../widgets/TagLabel', true],
  ['src/app/x.ts', '../services/deviceService', false],
  ['src/widgets/x.ts', '../pages/HomePage', true],
  ['src/widgets/x.ts', '../app/dialogs', false],
  ['src/pages/StockPage/x.ts', '../OrderDetailPage', true],
  ['src/pages/StockPage/x.ts', '../HomePage/homeOrders', true],
  ['src/pages/StockPage/x.ts', '../appRoutes', true],
  ['src/pages/StockPage/x.ts', '../../pages/HomePage', true],
  ['src/pages/StockPage/parts/x.ts', '../../OrderDetailPage', true],
  ['src/pages/StockPage/x.ts', '../pageRoutes', false],
  ['src/pages/StockPage/x.ts', './StockMovementsPage', false],
  ['src/pages/StockPage/x.ts', '../../data/databaseHelper', true],
  ['src/pages/StockPage/x.ts', '../../widgets/WarehouseSelector', false],
  ['cloud/x.ts', '../src/services/orderService', true],
  ['cloud/x.ts', '../src/models/order', false],
];

describe('import boundaries', () => {
  // The two snippets of a row share one expected answer. From src/pages/StockPage/x.ts, for
  // example, '../appRoutes' must be refused and '../pageRoutes' let through, in either form.
  it.each(arrows)('%s → %s refused: %s', async (file, path, refused) => {
    for (const code of [staticImport(path), dynamicImport(path)]) {
      // The snippet is passed as the failure message, which tells whether the static or the
      // dynamic form broke the row.
      expect((await refusal(file, code)) !== null, code).toBe(refused);
    }
  });

  it('lets a page or widget take types, and only types, from the store and the platform', async () => {
    // The same path is tried twice: a type import passes and a value import is refused, so the
    // exception rests on the word "type" and not on the path.
    const typeOnly = "import type { Platform } from '../../platform';\nexport type P = Platform;\n";
    expect(await refusal('src/pages/StockPage/x.ts', typeOnly)).toBeNull();
    expect(
      await refusal('src/pages/StockPage/x.ts', staticImport('../../platform')),
    ).not.toBeNull();
  });

  it('keeps React out of the records, the store and the services', async () => {
    // These are package names rather than relative paths, and the second is a path inside its
    // package, so a ban on the bare package name alone would not satisfy the test.
    for (const file of ['src/models/x.ts', 'src/data/x.ts', 'src/services/x.ts']) {
      expect(await refusal(file, staticImport('react'))).not.toBeNull();
      expect(await refusal(file, staticImport('@mui/material/Box'))).not.toBeNull();
    }
  });
});
