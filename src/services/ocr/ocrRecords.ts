// The recognition server's answer as immutable records. Nothing here is stored: the capture
// flow and the batch review show these to the user, and only what the user confirms becomes
// orders.
import { asDouble, asInt, optNumber, optString, warningsOf, type JsonMap } from './ocrConverters';
import { isMap, readMapList } from '../../models/mapFields';
import { normalizeItems, parseDateHint } from './ocrNormalization';

/** Below this a cell is unsure enough for review to mark its line. */
export const LOW_CONFIDENCE = 0.9;

/** A failure the recognition service knows; its message is a sentence shown to the user as is. */
export class OcrException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OcrException';
  }

  override toString(): string {
    return `OcrException: ${this.message}`;
  }
}

/** The user stopped waiting for the server; nothing needs to be said about it. */
export class OcrCancelled extends Error {
  constructor() {
    super('识别已取消');
    this.name = 'OcrCancelled';
  }
}

export class OcrFee {
  readonly feeName: string;
  readonly amount: number;

  constructor(fields: { feeName: string; amount: number }) {
    this.feeName = fields.feeName;
    this.amount = fields.amount;
  }

  static fromJson(map: JsonMap): OcrFee {
    return new OcrFee({
      feeName: optString(map, 'feeName') ?? '',
      amount: optNumber(map, 'amount') ?? 0,
    });
  }
}

export interface OcrItemFields {
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly grossWeight: number;
  readonly tareWeight: number;
  readonly totalPieces?: number | undefined;
  readonly deliveryPerson?: string | undefined;
  readonly pieceNumber?: string | undefined;
  readonly itemRemark?: string | undefined;
  readonly warnings?: readonly string[] | undefined;
  readonly confidence?: number | undefined;
  readonly box?: OcrBox | undefined;
  readonly rowCrop?: string | undefined;
}

/**
 * Where a goods line stands on the photo, in the photo's pixels: a `width` × `height`
 * rectangle about (x + width / 2, y + height / 2), turned by `angle` radians (0 when absent).
 */
export interface OcrBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

/** A box of four non-negative numbers with some area; anything else is no box. */
function boxOf(value: unknown): OcrBox | undefined {
  if (!isMap(value)) return undefined;
  const { x, y, width, height } = value;
  const numbers = [x, y, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0))
    return undefined;
  if ((width as number) < 1 || (height as number) < 1) return undefined;
  const angle = value['angle'];
  return {
    x: x as number,
    y: y as number,
    width: width as number,
    height: height as number,
    angle: typeof angle === 'number' && Math.abs(angle) < Math.PI ? angle : 0,
  };
}

/** One recognised goods line; unlike the document totals its numbers must be JSON numbers. */
export class OcrItem implements OcrItemFields {
  readonly itemName: string;
  /** Net weight, kg. */
  readonly quantity: number;
  /** Yuan per ton. */
  readonly unitPrice: number;
  readonly grossWeight: number;
  readonly tareWeight: number;
  readonly totalPieces: number | undefined;
  readonly deliveryPerson: string | undefined;
  readonly pieceNumber: string | undefined;
  readonly itemRemark: string | undefined;
  /** What the recogniser found wrong with this line (numbers that disagree, a name taken). */
  readonly warnings: readonly string[];
  /** The least sure cell of the line, 0…1, when the recogniser says. */
  readonly confidence: number | undefined;
  readonly box: OcrBox | undefined;
  /** A picture (data: address) of the line's row on the photo, cut out for review. */
  readonly rowCrop: string | undefined;

  constructor(fields: OcrItemFields) {
    this.itemName = fields.itemName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.grossWeight = fields.grossWeight;
    this.tareWeight = fields.tareWeight;
    this.totalPieces = fields.totalPieces;
    this.deliveryPerson = fields.deliveryPerson;
    this.pieceNumber = fields.pieceNumber;
    this.itemRemark = fields.itemRemark;
    this.warnings = fields.warnings ?? [];
    this.confidence = fields.confidence;
    this.box = fields.box;
    this.rowCrop = fields.rowCrop;
  }

  static fromJson(map: JsonMap): OcrItem {
    const pieces = optNumber(map, 'totalPieces');
    // Line checks and places are extras of our own recogniser; other servers send none, and a
    // value of another kind is simply not used.
    const confidence = map['confidence'];
    return new OcrItem({
      itemName: optString(map, 'itemName') ?? '',
      quantity: optNumber(map, 'quantity') ?? 0,
      unitPrice: optNumber(map, 'unitPrice') ?? 0,
      grossWeight: optNumber(map, 'grossWeight') ?? 0,
      tareWeight: optNumber(map, 'tareWeight') ?? 0,
      totalPieces: pieces === undefined ? undefined : Math.trunc(pieces),
      deliveryPerson: optString(map, 'deliveryPerson'),
      pieceNumber: optString(map, 'pieceNumber'),
      // Older servers put the line remark under "remark".
      itemRemark: optString(map, 'itemRemark') ?? optString(map, 'remark'),
      warnings: warningsOf(map),
      confidence:
        typeof confidence === 'number' && confidence >= 0 && confidence <= 1
          ? confidence
          : undefined,
      box: boxOf(map['box']),
    });
  }

  /** Whether review should point at this line: a check failed or a cell is unsure. */
  needsCheck(): boolean {
    return (
      this.warnings.length > 0 ||
      (this.confidence !== undefined && this.confidence < LOW_CONFIDENCE)
    );
  }

  withRowCrop(rowCrop: string | undefined): OcrItem {
    return new OcrItem({ ...this, rowCrop });
  }

  /** A copy with the given numbers replaced; a missing argument keeps the field. */
  copyWith(changes: {
    quantity?: number;
    unitPrice?: number;
    grossWeight?: number;
    tareWeight?: number;
    totalPieces?: number;
  }): OcrItem {
    return new OcrItem({
      ...this,
      quantity: changes.quantity ?? this.quantity,
      unitPrice: changes.unitPrice ?? this.unitPrice,
      grossWeight: changes.grossWeight ?? this.grossWeight,
      tareWeight: changes.tareWeight ?? this.tareWeight,
      totalPieces: changes.totalPieces ?? this.totalPieces,
    });
  }
}

export interface OcrOrderFields {
  readonly partnerName: string;
  readonly type: string;
  readonly rawDate?: string | undefined;
  readonly items: readonly OcrItem[];
  readonly fees: readonly OcrFee[];
  readonly totalAmount: number;
  readonly totalPieces?: number | undefined;
  readonly grossWeight: number;
  readonly tareWeight: number;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly remark?: string | undefined;
  readonly warnings: readonly string[];
}

/**
 * One recognised document. The six numbers are what the slip prints as its totals and common
 * price, not sums of the lines.
 */
export class OcrOrder implements OcrOrderFields {
  readonly partnerName: string;
  /** "inbound", "outbound" or "supply" as understood; any other text is kept as sent. */
  readonly type: string;
  /** The date as written on the slip. */
  readonly rawDate: string | undefined;
  readonly items: readonly OcrItem[];
  readonly fees: readonly OcrFee[];
  readonly totalAmount: number;
  readonly totalPieces: number | undefined;
  readonly grossWeight: number;
  readonly tareWeight: number;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly remark: string | undefined;
  readonly warnings: readonly string[];

  constructor(fields: OcrOrderFields) {
    this.partnerName = fields.partnerName;
    this.type = fields.type;
    this.rawDate = fields.rawDate;
    this.items = fields.items;
    this.fees = fields.fees;
    this.totalAmount = fields.totalAmount;
    this.totalPieces = fields.totalPieces;
    this.grossWeight = fields.grossWeight;
    this.tareWeight = fields.tareWeight;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.remark = fields.remark;
    this.warnings = fields.warnings;
  }

  static fromJson(map: JsonMap): OcrOrder {
    return new OcrOrder({
      partnerName: optString(map, 'partnerName') ?? '',
      type: optString(map, 'type') ?? 'inbound',
      rawDate: optString(map, 'date_hint'),
      items: readMapList(map, 'items').map((m) => OcrItem.fromJson(m)),
      fees: readMapList(map, 'fees').map((m) => OcrFee.fromJson(m)),
      totalAmount: asDouble(map['totalAmount']),
      totalPieces: asInt(map['totalPieces']),
      grossWeight: asDouble(map['grossWeight']),
      tareWeight: asDouble(map['tareWeight']),
      quantity: asDouble(map['quantity']),
      unitPrice: asDouble(map['unitPrice']),
      remark: optString(map, 'remark'),
      warnings: warningsOf(map),
    });
  }

  /**
   * The goods lines repaired for review: the slip's common price on every line, and for a
   * formal slip the printed tare spread over lines that were weighed gross. The document's own
   * lines stay as they are.
   */
  normalizedItems(formal: boolean): OcrItem[] {
    return normalizeItems(this, formal);
  }

  /** The slip's date as a local midnight, when it is a real date in a plausible year. */
  parsedDate(): Date | undefined {
    return parseDateHint(this.rawDate);
  }
}

export class OcrResponse {
  readonly success: boolean;
  readonly orders: readonly OcrOrder[];
  /** "formal", "production" or anything else the server reports. */
  readonly docType: string | undefined;
  readonly warnings: readonly string[];

  constructor(fields: {
    success: boolean;
    orders: readonly OcrOrder[];
    docType?: string | undefined;
    warnings: readonly string[];
  }) {
    this.success = fields.success;
    this.orders = fields.orders;
    this.docType = fields.docType;
    this.warnings = fields.warnings;
  }

  static fromJson(map: JsonMap): OcrResponse {
    // Not kept, but a wrong kind here means the server speaks another protocol.
    readMapList(map, 'raw_texts');
    optString(map, 'error');
    return new OcrResponse({
      success: map['success'] === true,
      orders: readMapList(map, 'orders').map((m) => OcrOrder.fromJson(m)),
      docType: optString(map, 'document_type'),
      warnings: warningsOf(map),
    });
  }
}
