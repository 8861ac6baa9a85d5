import './wallet.css';

import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  call,
  card,
  cashOutline,
  hourglassOutline,
  lockClosed,
  receiptOutline,
  refresh as refreshIcon,
  sync,
  wallet,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { Api } from '../../api/api';
import { type PaymentAnswer, type PendingEntry, pendingPayments } from '../../api/pending_payment';
import { field, isAccepted, type Rec, recordList } from '../../api/records';
import { session } from '../../api/session';
import { signedIn } from '../../i18n/en/signed_in';
import { useLanguage, useSay, useShow } from '../../i18n/text';
import type { PaymentSuccess } from '../../platform/checkout';
import { services } from '../../platform/services';
import { settings } from '../../settings';
import { useAlive } from '../../ui/alive';
import { IonInput } from '../../ui/elements';
import { FitText } from '../../ui/fit_text';
import { useMessage } from '../../ui/message';
import { canHide, paidAtLine, pendingAmount, pendingState } from './pending';
import {
  amountLine,
  balanceText,
  CANCELLED_MESSAGE,
  checkoutOptions,
  CHIPS,
  CONFIRMING_MESSAGE,
  dateLine,
  descriptionLine,
  isCredit,
  MIN_MESSAGE,
  orderIdText,
  rechargedMessage,
  rechargeRequest,
} from './recharge';

/** The signed-in driver's id, or undefined when it cannot be read. */
function currentDriver(): number | undefined {
  try {
    return Api.driverId;
  } catch {
    return undefined;
  }
}

/** The wallet: the shell's balance, the recharge card and the transaction history. */
export function WalletTab({
  balance,
  onRefresh,
}: {
  balance: number;
  onRefresh: () => Promise<void>;
}) {
  const alive = useAlive();
  const message = useMessage();
  const say = useSay(signedIn);
  const lang = useLanguage();
  const [history, setHistory] = useState<Rec[]>([]);
  const [amountInput, setAmountInput] = useState('');
  const lastAmount = useRef(0);
  // Each order's own amount, so a verification sends what was paid, whatever was pressed since.
  const orderAmounts = useRef(new Map<string, number>());
  const [checkout] = useState(() => services().checkout.create());
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });
  const pending = useSyncExternalStore(pendingPayments.subscribe, pendingPayments.snapshot);

  const loadHistory = useCallback(async () => {
    try {
      const reply = await Api.walletHistory();
      if (!alive() || !isAccepted(reply)) return;
      setHistory(recordList(field(reply, 'history')));
    } catch {
      // The history is background work: the list keeps what it had.
    }
  }, [alive]);

  const credited = useCallback(
    (newBalance: string) => {
      message(rechargedMessage(newBalance));
      void refresh.current();
      void loadHistory();
    },
    [message, loadHistory],
  );

  const onSuccess = useCallback(
    async (paid: PaymentSuccess) => {
      const driverId = currentDriver();
      if (driverId === undefined) return;
      const payment = {
        driverId,
        amount: orderAmounts.current.get(paid.razorpay_order_id) ?? lastAmount.current,
        razorpay_order_id: paid.razorpay_order_id,
        razorpay_payment_id: paid.razorpay_payment_id,
        razorpay_signature: paid.razorpay_signature,
      };
      // The answer itself reaches onAnswer, like every other verification's.
      const answer = await pendingPayments.verify(payment);
      if (!alive()) return;
      if (!answer) {
        // Paid but unconfirmed: the shell's reloads keep asking the server until it answers.
        message(CONFIRMING_MESSAGE);
      } else if (answer.credited) {
        setAmountInput('');
      }
    },
    [alive, message],
  );

  // Every answer, to a first try, a reload's or "Check again": whatever the server said, a
  // credit may have happened (a lost reply, then "already credited"), so the figures reload.
  const onAnswer = useCallback(
    (answer: PaymentAnswer) => {
      if (answer.payment.driverId !== currentDriver()) return;
      if (answer.credited) {
        credited(answer.newBalance);
        return;
      }
      message(answer.text);
      void refresh.current();
      void loadHistory();
    },
    [credited, message, loadHistory],
  );

  const handlers = useRef({ onSuccess, onAnswer });
  useLayoutEffect(() => {
    handlers.current = { onSuccess, onAnswer };
  });

  useEffect(() => {
    checkout.on('payment.success', (paid) => void handlers.current.onSuccess(paid));
    checkout.on('payment.error', () => message(CANCELLED_MESSAGE));
    return () => checkout.clear();
  }, [checkout, message]);

  useEffect(() => {
    void loadHistory();
    void pendingPayments.load();
    return pendingPayments.onAnswer((a) => handlers.current.onAnswer(a));
  }, [loadHistory]);

  const recharge = async () => {
    const request = rechargeRequest(amountInput);
    if (!request) {
      message(MIN_MESSAGE);
      return;
    }
    lastAmount.current = request.rupees;
    let reply: Rec;
    try {
      reply = await Api.createOrder(request.rupees);
    } catch {
      return;
    }
    if (!alive()) return;
    const id = field(reply, 'id');
    if (id === undefined || id === null) return;
    const orderId = orderIdText(id);
    orderAmounts.current.set(orderId, request.rupees);
    checkout.open(checkoutOptions(settings().gatewayKey, request.paise, orderId, session()));
  };

  const me = currentDriver();
  const mine = pending.filter((e) => e.payment.driverId === me);

  return (
    <IonContent>
      <div className="wallet-column">
        <section className="wallet-balance" aria-label={say('balanceLabel')}>
          <div className="wallet-balance-caption">
            <IonIcon icon={wallet} aria-hidden="true" />
            <span>{say('balanceCaption')}</span>
          </div>
          <FitText className="wallet-balance-value" text={balanceText(balance)} />
          <div className="wallet-balance-note">
            <IonIcon icon={sync} aria-hidden="true" />
            <span>{say('autoRefresh')}</span>
          </div>
        </section>

        <section className="wallet-card" aria-label={say('rechargeWallet')}>
          <h2 className="wallet-card-title">
            <IonIcon icon={cashOutline} aria-hidden="true" />
            {say('rechargeWallet')}
          </h2>
          <IonInput
            key={lang}
            className="wallet-amount"
            fill="outline"
            inputmode="numeric"
            aria-label={say('amount')}
            placeholder={say('amountHint')}
            value={amountInput}
            onIonInput={(e) => setAmountInput(e.detail.value ?? '')}
          >
            <span slot="start" className="wallet-amount-prefix">
              ₹{' '}
            </span>
          </IonInput>
          <div className="wallet-chips">
            {CHIPS.map((n) => (
              <button
                key={n}
                type="button"
                className="wallet-chip"
                onClick={() => setAmountInput(String(n))}
              >
                ₹{n}
              </button>
            ))}
          </div>
          <IonButton expand="block" className="wallet-pay" onClick={() => void recharge()}>
            <IonIcon slot="start" icon={card} aria-hidden="true" />
            {say('addMoney')}
          </IonButton>
          <div className="wallet-secure">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <span>{say('securePayment')}</span>
          </div>
        </section>

        {mine.length > 0 && <PendingCard entries={mine} />}

        <h2 className="wallet-history-title">{say('history')}</h2>
        {history.length === 0 ? (
          <div className="wallet-card wallet-empty">
            <IonIcon icon={receiptOutline} aria-hidden="true" />
            <div className="wallet-empty-title">{say('noTransactions')}</div>
            <div className="wallet-empty-note">{say('noTransactionsNote')}</div>
          </div>
        ) : (
          <ul className="wallet-history" aria-label={say('history')}>
            {history.map((tx, i) => (
              <TransactionRow key={i} tx={tx} />
            ))}
          </ul>
        )}
      </div>
    </IonContent>
  );
}

/** Paid payments the server has not confirmed: what the driver needs to prove each one. */
function PendingCard({ entries }: { entries: readonly PendingEntry[] }) {
  const callSupport = () => void services().links.open(`tel:${settings().supportPhone}`, 'default');
  const say = useSay(signedIn);
  return (
    <section className="wallet-card wallet-pending" aria-labelledby="wallet-pending-title">
      <h2 id="wallet-pending-title" className="wallet-card-title">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        {say('pendingTitle')}
      </h2>
      <p className="wallet-pending-note">{say('pendingNote')}</p>
      <ul className="wallet-pending-list">
        {entries.map((e) => (
          <PendingRow key={e.payment.razorpay_payment_id} entry={e} onCall={callSupport} />
        ))}
      </ul>
    </section>
  );
}

function PendingRow({ entry, onCall }: { entry: PendingEntry; onCall: () => void }) {
  const id = entry.payment.razorpay_payment_id;
  const state = pendingState(entry);
  const say = useSay(signedIn);
  const show = useShow();
  return (
    <li className="wallet-pending-row" aria-label={`${pendingAmount(entry)} ${id}`}>
      <div className="wallet-pending-head">
        <span className="wallet-pending-amount">{pendingAmount(entry)}</span>
        <span className="wallet-pending-date">{paidAtLine(entry.paidAt)}</span>
      </div>
      <div className="wallet-pending-id">
        <span className="wallet-pending-label">{say('paymentId')}</span>
        <span className="wallet-pending-code">{id}</span>
      </div>
      <div className={`wallet-pending-state${state.refused ? ' refused' : ''}`} aria-live="polite">
        {!state.refused && <IonSpinner name="circular" aria-hidden="true" />}
        <span>{show(state.text)}</span>
      </div>
      <div className="wallet-pending-actions">
        <IonButton
          size="small"
          fill="outline"
          disabled={entry.sending}
          onClick={() => void pendingPayments.checkAgain(id)}
        >
          <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
          {say('checkAgain')}
        </IonButton>
        <IonButton size="small" fill="outline" onClick={onCall}>
          <IonIcon slot="start" icon={call} aria-hidden="true" />
          {say('callSupport')}
        </IonButton>
        {canHide(entry) && (
          <IonButton
            size="small"
            fill="clear"
            className="wallet-pending-hide"
            onClick={() => void pendingPayments.hide(id)}
          >
            {say('hide')}
          </IonButton>
        )}
      </div>
    </li>
  );
}

const TransactionRow = memo(function TransactionRow({ tx }: { tx: Rec }) {
  const credit = isCredit(tx);
  const tone = credit ? 'credit' : 'debit';
  return (
    <li className="wallet-row">
      <span className={`wallet-badge ${tone}`} aria-hidden="true">
        <IonIcon icon={credit ? arrowDown : arrowUp} />
      </span>
      <div className="wallet-row-text">
        <div className="wallet-row-title">{descriptionLine(tx)}</div>
        <div className="wallet-row-date">{dateLine(tx)}</div>
      </div>
      <span className={`wallet-row-amount ${tone}`}>{amountLine(tx)}</span>
    </li>
  );
});
