// What the items editor holds and has not saved, kept in the preferences while it is typed, so
// that a reload, a tab the phone closed in the background or an update restart loses nothing:
// the next start offers it back, and the editor of that order picks it up again.
import { DatabaseHelper } from '../data/databaseHelper';
import { errorText } from '../models/appException';
import { Order, OrderFee, OrderItem } from '../models/order';
import { platform, type PreferencesFacility } from '../platform';
import { OrderService } from './orderService';
import { fail, ok, type Result } from './result';

const DRAFTS_KEY = 'items_editor_drafts';

export type DraftTexts = Readonly<Record<string, string>>;

export interface EntryDraft {
  readonly orderId: string;
  readonly items: readonly OrderItem[];
  readonly fees: readonly OrderFee[];
  /** The entry forms' texts as typed, field by field. */
  readonly goodsTexts: DraftTexts;
  readonly feeTexts: DraftTexts;
  /** The photo waiting for the next line. */
  readonly photoPath: string | null;
  /** The header was stored for this editor: it has no saved lines of its own. */
  readonly headerIsNew: boolean;
  readonly allowZeroPrice: boolean;
  /** The page differs from what is stored: lines, fees, typed texts or a photo. */
  readonly changed: boolean;
}

/** A draft that the start offers back, with its order as stored. */
export interface DraftOffer {
  readonly draft: EntryDraft;
  readonly order: Order;
  readonly storedItems: readonly OrderItem[];
  readonly storedFees: readonly OrderFee[];
}

/** Whether a draft holds anything a clerk would miss. */
export function draftHoldsWork(draft: EntryDraft): boolean {
  // Lines on a new header are all unsaved, also recognised ones nobody changed.
  return draft.changed || (draft.headerIsNew && draft.items.length + draft.fees.length > 0);
}

function textsOf(value: unknown): DraftTexts {
  if (typeof value !== 'object' || value === null) return {};
  const texts: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') texts[k] = v;
  return texts;
}

/** A stored draft; null for one that does not read back whole (then it is left out). */
function draftOf(orderId: string, value: unknown): EntryDraft | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  try {
    if (!Array.isArray(v.items) || !Array.isArray(v.fees)) return null;
    const items = v.items.map((i) => OrderItem.fromJson(i));
    const fees = v.fees.map((f) => OrderFee.fromJson(f));
    // A line of another order would be refused by the save.
    if ([...items, ...fees].some((line) => line.orderId !== orderId)) return null;
    return {
      orderId,
      items,
      fees,
      goodsTexts: textsOf(v.goodsTexts),
      feeTexts: textsOf(v.feeTexts),
      photoPath: typeof v.photoPath === 'string' ? v.photoPath : null,
      headerIsNew: v.headerIsNew === true,
      allowZeroPrice: v.allowZeroPrice === true,
      changed: v.changed === true,
    };
  } catch {
    return null;
  }
}

async function readAll(preferences: PreferencesFacility): Promise<Map<string, EntryDraft>> {
  const drafts = new Map<string, EntryDraft>();
  const text = await preferences.getString(DRAFTS_KEY);
  if (text === undefined) return drafts;
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    return drafts;
  }
  if (typeof map !== 'object' || map === null) return drafts;
  for (const [orderId, value] of Object.entries(map)) {
    const draft = draftOf(orderId, value);
    if (draft) drafts.set(orderId, draft);
  }
  return drafts;
}

async function writeAll(
  preferences: PreferencesFacility,
  drafts: Map<string, EntryDraft>,
): Promise<void> {
  if (drafts.size === 0) {
    await preferences.remove(DRAFTS_KEY);
    return;
  }
  const map: Record<string, unknown> = {};
  for (const [orderId, d] of drafts) {
    map[orderId] = {
      items: d.items.map((i) => i.toJson()),
      fees: d.fees.map((f) => f.toJson()),
      goodsTexts: d.goodsTexts,
      feeTexts: d.feeTexts,
      photoPath: d.photoPath,
      headerIsNew: d.headerIsNew,
      allowZeroPrice: d.allowZeroPrice,
      changed: d.changed,
    };
  }
  await preferences.setString(DRAFTS_KEY, JSON.stringify(map));
}

// Every change reads and rewrites the one record: one after the other, so that a keystroke's
// write still on its way cannot bring back a draft that a save has just dropped. The
// preferences are taken when the call is made, not when its turn comes.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: (preferences: PreferencesFacility) => Promise<T>): Promise<T> {
  const { preferences } = platform();
  const run = queue.then(
    () => work(preferences),
    () => work(preferences),
  );
  queue = run.catch(() => undefined);
  return run;
}

function logged(what: string) {
  return (e: unknown) => platform().log.debug(`${what}: ${String(e)}`);
}

export class EntryDraftService {
  /** Keeps (or replaces) the draft of its order. A failure only costs the draft: it is logged. */
  static keep(draft: EntryDraft): Promise<void> {
    return inTurn(async (preferences) => {
      const drafts = await readAll(preferences);
      drafts.set(draft.orderId, draft);
      await writeAll(preferences, drafts);
    }).catch(logged('保存草稿失败'));
  }

  /** The draft of that order, or null. */
  static read(orderId: string): Promise<EntryDraft | null> {
    return inTurn(async (preferences) => (await readAll(preferences)).get(orderId) ?? null).catch(
      (e: unknown) => {
        logged('读取草稿失败')(e);
        return null;
      },
    );
  }

  static drop(orderId: string): Promise<void> {
    return inTurn(async (preferences) => {
      const drafts = await readAll(preferences);
      if (drafts.delete(orderId)) await writeAll(preferences, drafts);
    }).catch(logged('删除草稿失败'));
  }

  /**
   * At start: the drafts worth offering back, with their orders as stored. A draft whose order
   * is gone is dropped; one that holds nothing is dropped too, and the empty header it was
   * typed into goes with it, so that no 0 kg order is left in the list to sync.
   */
  static async offersAtStart(): Promise<Result<DraftOffer[]>> {
    const drafts = await inTurn(readAll).catch(() => new Map<string, EntryDraft>());
    const offers: DraftOffer[] = [];
    const db = DatabaseHelper.instance;
    try {
      for (const draft of drafts.values()) {
        const order = await db.getOrderById(draft.orderId);
        if (!order) {
          await EntryDraftService.drop(draft.orderId);
          continue;
        }
        if (!draftHoldsWork(draft)) {
          await EntryDraftService.abandon(draft);
          continue;
        }
        offers.push({
          draft,
          order,
          storedItems: await db.getOrderItems(order.id),
          storedFees: await db.getOrderFees(order.id),
        });
      }
      return ok(offers);
    } catch (e) {
      return fail(`读取未保存的明细失败: ${errorText(e)}`);
    }
  }

  /**
   * Drops the draft; a header stored for it goes as well while it still has no saved line, so
   * that nothing the clerk gave up stays behind.
   */
  static async abandon(draft: EntryDraft): Promise<Result<void>> {
    try {
      if (draft.headerIsNew) {
        const db = DatabaseHelper.instance;
        const saved = (await db.getOrderItems(draft.orderId)).length;
        const fees = (await db.getOrderFees(draft.orderId)).length;
        if (saved + fees === 0) {
          const discarded = await OrderService.discardDraft(draft.orderId);
          if (!discarded.ok) return discarded;
        }
      }
      await EntryDraftService.drop(draft.orderId);
      return ok(undefined);
    } catch (e) {
      return fail(`删除单据失败: ${errorText(e)}`);
    }
  }
}
