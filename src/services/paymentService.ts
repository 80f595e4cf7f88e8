import { DatabaseHelper } from '../data/databaseHelper';
import { formatMoney } from '../format/figures';
import { nameKey } from '../models/nameKey';
import { yuanOf } from '../models/money';
import type { MovementType, OrderDetail } from '../models/order';
import {
  Payment,
  PAYMENT_KIND_LABELS,
  PAYMENT_METHOD_LABELS,
  PAYMENT_METHODS,
  type PaymentAllocationMap,
  type PaymentKind,
  type PaymentMethod,
} from '../models/payment';
import {
  allocatePayments,
  chosenAllocationProblem,
  type AllocatableOrder,
  type AllocationProblem,
  type PaymentSpread,
} from '../models/paymentAllocation';
import { timestampProblem } from '../models/syncDocument';
import { fail, ok, type Result } from './result';
import { UNNAMED_PARTNER } from './summaryService';

/** The orders a kind of payment pays: 收款 the goods shipped, 付款 the goods bought. */
export const PAID_ORDER_TYPE: Readonly<Record<PaymentKind, MovementType>> = {
  receipt: 'outbound',
  payment: 'supply',
};

export interface PaymentInput {
  readonly kind: PaymentKind;
  readonly partnerName: string;
  readonly paidAt: number;
  readonly amountCents: number;
  readonly method: PaymentMethod;
  readonly remark?: string | null;
  readonly photoPath?: string | null;
  /** Orders and amounts the clerk chose; none means oldest open first. */
  readonly allocations?: readonly PaymentAllocationMap[];
}

export interface AccountOrder {
  readonly detail: OrderDetail;
  readonly paidCents: number;
  readonly openCents: number;
}

export interface AccountPayment {
  readonly payment: Payment;
  /** Empty, with no advance, for a voided payment. */
  readonly spread: PaymentSpread;
}

/** One partner's orders of one side with what is paid and open, and its payments of that side. */
export interface PartnerAccount {
  readonly partner: string;
  readonly kind: PaymentKind;
  /** Oldest first. */
  readonly orders: readonly AccountOrder[];
  /** Oldest first, voided ones too. */
  readonly payments: readonly AccountPayment[];
  readonly openCents: number;
  /** 预收 for a customer, 预付 for a supplier. */
  readonly advanceCents: number;
}

const ALL_TIME = { from: Number.MIN_SAFE_INTEGER, until: Number.MAX_SAFE_INTEGER };
const NO_SPREAD: PaymentSpread = { allocations: [], advanceCents: 0 };

function allocatable(detail: OrderDetail): AllocatableOrder {
  const { order } = detail;
  return {
    id: order.id,
    timestamp: order.timestamp,
    cents: detail.totalCents,
    isSettled: order.isSettled,
    isVoided: order.isDeleted,
  };
}

async function readAccount(partner: string, kind: PaymentKind) {
  const db = DatabaseHelper.instance;
  const unnamed = { partner: UNNAMED_PARTNER };
  const [details, payments] = await Promise.all([
    db.getPartnerOrderDetails(partner, ALL_TIME, unnamed),
    db.getPartnerPayments(partner, kind, unnamed),
  ]);
  const orders = details
    .filter((d) => d.order.type === PAID_ORDER_TYPE[kind])
    .sort((a, b) => a.order.timestamp - b.order.timestamp || (a.order.id < b.order.id ? -1 : 1));
  return { orders, payments };
}

async function problemMessage(problem: AllocationProblem, kind: PaymentKind): Promise<string> {
  const label = PAYMENT_KIND_LABELS[kind];
  switch (problem.kind) {
    case 'unknown': {
      const order = await DatabaseHelper.instance.getOrderById(problem.orderId);
      return order?.isDeleted
        ? `所选单据已作废，不能${label}`
        : `所选单据不是该${kind === 'receipt' ? '客户的出库单' : '供应商的进货单'}`;
    }
    case 'voided':
      return `所选单据已作废，不能${label}`;
    case 'settled':
      return '所选单据已结清';
    case 'over':
      return `所选金额超过该单未结金额 ${formatMoney(yuanOf(problem.openCents))}`;
  }
}

/** Receipts and payments: taken, voided, and read against a partner's orders. */
export class PaymentService {
  /** The methods an entry offers, in the order it lists them. */
  static methodChoices(): readonly { readonly method: PaymentMethod; readonly label: string }[] {
    return PAYMENT_METHODS.map((method) => ({ method, label: PAYMENT_METHOD_LABELS[method] }));
  }

  /** What one partner owes or has paid ahead on one side, payments spread over the orders. */
  static async partnerAccount(partnerName: string, kind: PaymentKind): Promise<PartnerAccount> {
    const partner = nameKey(partnerName, UNNAMED_PARTNER);
    const { orders, payments } = await readAccount(partner, kind);
    const result = allocatePayments(orders.map(allocatable), payments);
    return {
      partner,
      kind,
      orders: orders.map((detail) => ({ detail, ...result.orders.get(detail.order.id)! })),
      payments: payments.map((payment) => ({
        payment,
        spread: result.payments.get(payment.id) ?? NO_SPREAD,
      })),
      openCents: result.openCents,
      advanceCents: result.advanceCents,
    };
  }

  /** Stores a new receipt or payment after checking it against the partner's orders. */
  static async recordPayment(input: PaymentInput, now = Date.now()): Promise<Result<Payment>> {
    const label = PAYMENT_KIND_LABELS[input.kind];
    const partnerName = input.partnerName.trim();
    if (partnerName === '') {
      return fail(input.kind === 'receipt' ? '请填写客户名称' : '请填写供应商名称');
    }
    if (!Number.isSafeInteger(input.amountCents) || input.amountCents <= 0) {
      return fail(`${label}金额必须大于 0`);
    }
    const timeProblem = timestampProblem(input.paidAt, now);
    if (timeProblem) return fail(`${label}时间不能${timeProblem}`);
    const chosen = input.allocations ?? [];
    if (new Set(chosen.map((a) => a.orderId)).size !== chosen.length) {
      return fail('同一张单据只能选一次');
    }
    if (chosen.some((a) => !Number.isSafeInteger(a.cents) || a.cents <= 0)) {
      return fail('每张所选单据的金额必须大于 0');
    }
    if (chosen.reduce((n, a) => n + a.cents, 0) > input.amountCents) {
      return fail(`所选单据的金额合计超过${label}金额`);
    }
    const { orders, payments } = await readAccount(
      nameKey(partnerName, UNNAMED_PARTNER),
      input.kind,
    );
    const problem = chosenAllocationProblem(orders.map(allocatable), payments, chosen);
    if (problem) return fail(await problemMessage(problem, input.kind));
    const payment = Payment.fromJson({
      id: crypto.randomUUID(),
      kind: input.kind,
      partnerName,
      paidAt: input.paidAt,
      amountCents: input.amountCents,
      method: input.method,
      remark: input.remark?.trim() || null,
      photoPath: input.photoPath ?? null,
      allocations: chosen,
      timestamp: Math.max(now, input.paidAt),
    });
    await DatabaseHelper.instance.insertPayment(payment);
    return ok(payment);
  }

  /** Voids a payment with its reason; what it covered is open again. */
  static async voidPayment(id: string, reason: string, now = Date.now()): Promise<Result<Payment>> {
    const why = reason.trim();
    if (why === '') return fail('请填写作废原因');
    const db = DatabaseHelper.instance;
    const held = await db.getPayment(id);
    if (!held) return fail('找不到这笔记录');
    if (held.isVoided) return fail(`这笔${PAYMENT_KIND_LABELS[held.kind]}已作废`);
    const voided = held.voided(why, now);
    if (!(await db.replacePayment(voided, held.timestamp))) {
      return fail('这笔记录刚被同步更新，请重新打开后再作废');
    }
    return ok(voided);
  }
}
