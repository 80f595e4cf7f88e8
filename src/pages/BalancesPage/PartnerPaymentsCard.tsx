// What a partner has paid or been paid, what is still open once payments are spread over the
// orders, the advance beyond them, and the entry of a new 收款 / 付款.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import { useStoreRead } from '../../app/useStoreRead';
import { formatDateTime } from '../../format/dates';
import { formatMoney } from '../../format/figures';
import { yuanOf } from '../../models/money';
import { PAYMENT_KINDS, type Payment, type PaymentKind } from '../../models/payment';
import { PaymentService, type PartnerAccount } from '../../services/paymentService';
import { SyncService } from '../../services/syncService';
import { PaymentEntryDialog } from './PaymentEntryDialog';

/**
 * Record over PaymentKind makes the compiler demand words for each kind, so adding a kind without
 * its texts does not build.
 */
const WORDS: Readonly<Record<PaymentKind, { title: string; open: string; advance: string }>> = {
  receipt: { title: '收款', open: '未收', advance: '预收' },
  payment: { title: '付款', open: '未付', advance: '预付' },
};

/**
 * Amounts stay in cents for sums and comparisons and become yuan only here, at the moment of
 * display.
 */
const money = (cents: number) => formatMoney(yuanOf(cents));

/**
 * One side of the partner's account. The open and advance figures are taken as the service worked
 * them out; only the paid total is summed here. The advance is left out at zero, and the history
 * block is left out when there are no payments.
 */
function AccountCard(props: { account: PartnerAccount; onEnter: () => void }) {
  const { account, onEnter } = props;
  const words = WORDS[account.kind];
  // Voided payments are skipped in the total although they are still listed below it. With 50000
  // cents valid and 20000 cents voided, the sum is 50000 and the card shows 500 yuan as paid.
  const paid = account.payments.reduce(
    (n, p) => (p.payment.isVoided ? n : n + p.payment.amountCents),
    0,
  );
  return (
    <Card sx={{ p: 1.5 }} data-testid={`account-${account.kind}`}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }} data-testid="account-line">
          {`${words.open} ${money(account.openCents)}`}
          {account.advanceCents > 0 ? ` · ${words.advance} ${money(account.advanceCents)}` : ''}
        </Typography>
        <Button variant="outlined" size="small" onClick={onEnter}>
          {words.title}
        </Button>
      </Stack>
      {account.payments.length > 0 && (
        <>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {`已${words.title} ${money(paid)}`}
          </Typography>
          <Divider sx={{ my: 1 }} />
          {account.payments.map(({ payment }) => (
            <PaymentRow key={payment.id} payment={payment} />
          ))}
        </>
      )}
    </Card>
  );
}

function PaymentRow(props: { payment: Payment }) {
  const { payment } = props;
  const voided = payment.isVoided;
  // A payment stores only the method's key, so its label is looked up among the choices the entry
  // dialog offers. A key that is not among them gives undefined, which the row prints as nothing.
  const method = PaymentService.methodChoices().find((c) => c.method === payment.method)?.label;
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ py: 0.5, color: voided ? 'text.disabled' : undefined }}
      data-testid="payment-row"
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} noWrap>
        {`${formatDateTime(payment.paidAt)} ${method ?? ''}${payment.remark ? ` ${payment.remark}` : ''}`}
      </Typography>
      <Typography
        variant="body2"
        sx={{ fontWeight: 600, textDecoration: voided ? 'line-through' : undefined }}
      >
        {voided ? `${money(payment.amountCents)} 已作废` : money(payment.amountCents)}
      </Typography>
    </Stack>
  );
}

/** The partner's 收款 and 付款 sides that have orders or payments. */
export function PartnerPaymentsCard(props: { name: string; onChanged: () => void }) {
  const { name, onChanged } = props;
  const alive = usePageAlive();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();
  // Both reads go through Promise.all, so the results keep the order of PAYMENT_KINDS, and one
  // failure fails the whole read instead of showing half an account.
  const read = useStoreRead(
    useCallback(
      () => Promise.all(PAYMENT_KINDS.map((kind) => PaymentService.partnerAccount(name, kind))),
      [name],
    ),
    '收付款读取失败',
  );

  // Opens the entry dialog for one side and, once a payment is saved, refreshes both this card and
  // the page around it.
  const enter = async (account: PartnerAccount) => {
    const saved = await showDialog<Payment>((close) => (
      <PaymentEntryDialog
        kind={account.kind}
        partnerName={name}
        openCents={account.openCents}
        close={close}
      />
    ));
    // Cancelling closes the dialog without a value, so there is nothing to sync, announce or
    // reload.
    if (!saved) return;
    // The sync starts before the alive check, so a saved payment is sent on even if the page was
    // left meanwhile.
    void SyncService.syncAfterChange();
    if (!alive()) return;
    messages.show(`已${WORDS[saved.kind].title} ${money(saved.amountCents)}`);
    // The page and this card hold separate reads of the store. The callback refreshes the page's
    // balance and the line below refreshes the accounts; dropping either would leave old figures
    // beside new ones.
    onChanged();
    await read.reload();
  };

  // A failed read replaces the accounts, and with them the entry buttons, so no payment is entered
  // against figures that could not be read.
  if (read.error) {
    return (
      <Typography align="center" color="error">
        {read.error}
      </Typography>
    );
  }
  // Before the first read finishes the list is empty, so the card draws nothing and leaves the
  // spinner to the page.
  const accounts = read.value ?? [];
  const used = accounts.filter((a) => a.orders.length > 0 || a.payments.length > 0);
  // When neither side has orders or payments, the receipt side is shown anyway; otherwise there
  // would be no button for entering a first payment.
  const shown = used.length > 0 ? used : accounts.filter((a) => a.kind === 'receipt');
  return (
    <Box>
      <Stack spacing={1.5}>
        {shown.map((account) => (
          <AccountCard key={account.kind} account={account} onEnter={() => void enter(account)} />
        ))}
      </Stack>
    </Box>
  );
}
