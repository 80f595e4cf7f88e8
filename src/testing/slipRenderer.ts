// Renders photo-like pictures of handwritten or printed slips from their ground truth, with
// Debian's fonts (fonts-arphic-ukai for the hand, fonts-noto-cjk for print), so the recogniser
// is measured on material of our own. Node only (@napi-rs/canvas).
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

export interface SlipLine {
  readonly itemName: string;
  readonly grossWeight?: number;
  readonly tareWeight?: number;
  readonly quantity: number;
  readonly unitPrice?: number;
  readonly totalPieces?: number;
  readonly amount?: number;
  readonly pieceNumber?: string;
  readonly deliveryPerson?: string;
}

/** What a slip says: the ground truth a recognition is measured against. */
export interface SlipTruth {
  readonly title: '入库单' | '出库单' | '进货单' | '生产记录';
  readonly partnerLabel: string;
  readonly partnerName: string;
  readonly date: string;
  readonly columns: readonly ColumnName[];
  readonly items: readonly SlipLine[];
  readonly fees: readonly { readonly feeName: string; readonly amount: number }[];
  /** The 合计 row: each column's sum, for the columns that are summed. */
  readonly totals: Partial<Record<ColumnName, number>>;
  /** The 总计 (goods plus fees), when the slip prints one. */
  readonly grandTotal?: number;
}

export type ColumnName =
  '品名' | '毛重' | '皮重' | '净重' | '单价' | '件数' | '金额' | '件号' | '送货人';

export interface SlipLook {
  readonly hand: 'kai' | 'print';
  readonly seed: number;
  /** Turn of the paper in degrees. */
  readonly rotation: number;
  /** 0 (flat) … 1 (strongly tilted camera). */
  readonly perspective: number;
  readonly jpegQuality: number;
  /** 0 for neat writing; 1 for characters that wander and cells off their columns. */
  readonly jitter: number;
}

let fontsRegistered = false;
function registerFonts(): void {
  if (fontsRegistered) return;
  const kai = GlobalFonts.registerFromPath('/usr/share/fonts/truetype/arphic/ukai.ttc', 'SlipKai');
  const print = GlobalFonts.registerFromPath(
    '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    'SlipPrint',
  );
  if (!kai || !print) {
    throw new Error('缺少字体：请安装 Debian 软件包 fonts-arphic-ukai 与 fonts-noto-cjk');
  }
  fontsRegistered = true;
}

/** A small deterministic generator: the same seed draws the same slip on every machine. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

const FIELD_OF: Record<ColumnName, keyof SlipLine> = {
  品名: 'itemName',
  毛重: 'grossWeight',
  皮重: 'tareWeight',
  净重: 'quantity',
  单价: 'unitPrice',
  件数: 'totalPieces',
  金额: 'amount',
  件号: 'pieceNumber',
  送货人: 'deliveryPerson',
};

export function columnField(column: ColumnName): keyof SlipLine {
  return FIELD_OF[column];
}

/** A number as a clerk writes it: no trailing zeros, no thousands separators. */
export function writtenNumber(value: number): string {
  return String(Math.round(value * 100) / 100);
}

function cellText(line: SlipLine, column: ColumnName): string {
  const value = line[FIELD_OF[column]];
  if (value === undefined) return '';
  return typeof value === 'number' ? writtenNumber(value) : value;
}

const PAGE_WIDTH = 1920;
const PAGE_HEIGHT = 1440;

/** The flat slip on white paper, before the camera's look is applied. */
function drawFlat(truth: SlipTruth, look: SlipLook): Uint8ClampedArray {
  registerFonts();
  const random = seededRandom(look.seed);
  const canvas = createCanvas(PAGE_WIDTH, PAGE_HEIGHT);
  const g = canvas.getContext('2d');
  g.fillStyle = '#f7f5ef';
  g.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
  const family = look.hand === 'kai' ? 'SlipKai' : 'SlipPrint';
  const ink = look.hand === 'kai' ? '#1d2a5a' : '#111111';
  const write = (text: string, x: number, y: number, size: number, align: 'left' | 'center') => {
    if (look.hand === 'print' || look.jitter === 0) {
      g.font = `${size}px ${family}`;
      g.fillStyle = ink;
      g.textAlign = align;
      g.fillText(text, x, y);
      return;
    }
    // Handwriting: each character its own size and height on the line.
    g.textAlign = 'left';
    const sizes = [...text].map(() => size * (1 + (random() - 0.5) * 0.25 * look.jitter));
    const widths = [...text].map((ch, k) => {
      g.font = `${sizes[k]!}px ${family}`;
      return g.measureText(ch).width;
    });
    const total = widths.reduce((a, b) => a + b, 0);
    let cx = align === 'center' ? x - total / 2 : x;
    [...text].forEach((ch, k) => {
      g.font = `${sizes[k]!}px ${family}`;
      g.fillStyle = ink;
      g.fillText(ch, cx, y + (random() - 0.5) * size * 0.18 * look.jitter);
      cx += widths[k]! * (1 + (random() - 0.5) * 0.12 * look.jitter);
    });
  };

  write(truth.title, PAGE_WIDTH / 2, 150, 72, 'center');
  write(`${truth.partnerLabel}：${truth.partnerName}`, 170, 260, 44, 'left');
  write(`日期：${truth.date}`, 1180, 260, 44, 'left');

  const left = 160;
  const right = PAGE_WIDTH - 160;
  const top = 310;
  const rows = truth.items.length + 2;
  const rowHeight = Math.min(100, 780 / rows);
  const colWidth = (right - left) / truth.columns.length;
  g.strokeStyle = look.hand === 'kai' ? '#8a8f9c' : '#333333';
  g.lineWidth = 2;
  for (let r = 0; r <= rows; r++) {
    g.beginPath();
    g.moveTo(left, top + r * rowHeight);
    g.lineTo(right, top + r * rowHeight);
    g.stroke();
  }
  for (let c = 0; c <= truth.columns.length; c++) {
    g.beginPath();
    g.moveTo(left + c * colWidth, top);
    g.lineTo(left + c * colWidth, top + rows * rowHeight);
    g.stroke();
  }
  const size = Math.min(44, rowHeight * 0.5);
  const baseline = (r: number) => top + r * rowHeight + rowHeight * 0.66;
  const centre = (c: number) => {
    const drift = look.jitter > 0.5 ? (random() - 0.5) * colWidth * 0.5 * look.jitter : 0;
    return left + (c + 0.5) * colWidth + drift;
  };
  truth.columns.forEach((column, c) =>
    write(column, left + (c + 0.5) * colWidth, baseline(0), size, 'center'),
  );
  truth.items.forEach((line, r) => {
    truth.columns.forEach((column, c) => {
      const text = cellText(line, column);
      if (text !== '') write(text, centre(c), baseline(r + 1), size, 'center');
    });
  });
  write('合计', left + 0.5 * colWidth, baseline(rows - 1), size, 'center');
  truth.columns.forEach((column, c) => {
    const total = truth.totals[column];
    if (total !== undefined && c > 0)
      write(writtenNumber(total), centre(c), baseline(rows - 1), size, 'center');
  });
  let y = top + rows * rowHeight + 80;
  for (const fee of truth.fees) {
    write(`${fee.feeName}：${writtenNumber(fee.amount)}`, 170, y, 44, 'left');
    y += 70;
  }
  if (truth.grandTotal !== undefined)
    write(
      `总计：${writtenNumber(truth.grandTotal)}`,
      1180,
      y - 70 * Math.min(1, truth.fees.length),
      44,
      'left',
    );
  return g.getImageData(0, 0, PAGE_WIDTH, PAGE_HEIGHT).data;
}

/**
 * The camera's look: the paper turned and seen slightly from the side (a homography), light
 * falling off towards one corner, sensor noise, then JPEG.
 */
export async function renderSlip(truth: SlipTruth, look: SlipLook): Promise<Buffer> {
  const flat = drawFlat(truth, look);
  const random = seededRandom(look.seed * 7919 + 1);
  const w = PAGE_WIDTH;
  const h = PAGE_HEIGHT;
  const turn = (look.rotation * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  // Inverse mapping from photo pixels to paper pixels: turn about the middle, then a gentle
  // keystone whose strength follows `perspective`.
  const kx = (random() - 0.5) * 0.00012 * look.perspective;
  const ky = (random() - 0.5) * 0.00012 * look.perspective;
  const zoom = 1.06;
  const out = createCanvas(w, h);
  const g = out.getContext('2d');
  const image = g.createImageData(w, h);
  const dst = image.data;
  const lightX = random() * w;
  const lightY = random() * h;
  const falloff = 0.25 + random() * 0.2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = (x - w / 2) * zoom;
      const dy = (y - h / 2) * zoom;
      const d = 1 + kx * dx + ky * dy;
      const px = (dx * cos + dy * sin) / d + w / 2;
      const py = (-dx * sin + dy * cos) / d + h / 2;
      const o = (y * w + x) * 4;
      const dist = Math.hypot(x - lightX, y - lightY) / Math.hypot(w, h);
      const light = 1 - falloff * dist;
      if (px < 0 || py < 0 || px >= w - 1 || py >= h - 1) {
        dst[o] = 70 * light;
        dst[o + 1] = 64 * light;
        dst[o + 2] = 58 * light;
      } else {
        const x0 = Math.floor(px);
        const y0 = Math.floor(py);
        const ax = px - x0;
        const ay = py - y0;
        for (let c = 0; c < 3; c++) {
          const i = (y0 * w + x0) * 4 + c;
          const v =
            (flat[i]! * (1 - ax) + flat[i + 4]! * ax) * (1 - ay) +
            (flat[i + w * 4]! * (1 - ax) + flat[i + w * 4 + 4]! * ax) * ay;
          dst[o + c] = v * light + (random() - 0.5) * 14;
        }
      }
      dst[o + 3] = 255;
    }
  }
  g.putImageData(image, 0, 0);
  return out.encode('jpeg', look.jpegQuality);
}
