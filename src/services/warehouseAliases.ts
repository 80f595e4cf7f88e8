// The cloud's ids of warehouses this phone holds under another id, by name. A later pull may
// bring an order of such a warehouse without the warehouse itself, so the match is kept.
import { platform } from '../platform';

const WAREHOUSE_ALIASES = 'warehouse_aliases';

export async function readWarehouseAliases(): Promise<Map<string, string>> {
  const text = await platform().preferences.getString(WAREHOUSE_ALIASES);
  if (text === undefined) return new Map();
  try {
    const map: unknown = JSON.parse(text);
    if (typeof map !== 'object' || map === null) return new Map();
    return new Map(
      Object.entries(map).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return new Map();
  }
}

export async function addWarehouseAliases(aliases: ReadonlyMap<string, string>): Promise<void> {
  if (aliases.size === 0) return;
  const all = await readWarehouseAliases();
  for (const [from, to] of aliases) all.set(from, to);
  await platform().preferences.setString(
    WAREHOUSE_ALIASES,
    JSON.stringify(Object.fromEntries(all)),
  );
}
