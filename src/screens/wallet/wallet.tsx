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
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { Api } from '../../api/api';
import { field, isAccepted, money, type Rec, recordList } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { headed, messages, show, useLanguage, useSay } from '../../i18n/text';
import { services } from '../../platform/services';
import { settings } from '../../settings';
import { useSession } from '../../signed_in/context';
import type {
  DriverPayments,
  PendingEntry,
  PendingView,
  StartedEntry,
} from '../../signed_in/payments';
import { useAlive } from '../../ui/alive';
import { IonInput } from '../../ui/elements';
import { FitText } from '../../ui/fit_text';
import { useMessage } from '../../ui/message';
import { presentAlert } from '../../ui/overlays';
import { Said } from '../../ui/said';
import { canHide, historyTime, pendingAmount, pendingState, startedLine } from './pending';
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
  KEPT_REFUSED,
  MIN_MESSAGE,
  newestTime,
  notSavedMessage,
  orderIdText,
  rechargedMessage,
  rechargeRequest,
} from './recharge';

const msg = messages(signedIn);

/** The wallet: the shell's balance, the recharge card and the transaction history. */
export function WalletTab({ balance, payments }: { balance: number; payments: DriverPayments }) {
  const alive = useAlive();
  const message = useMessage();
  const say = useSay(signedIn);
  const lang = useLanguage();
  const { driver } = useSession();
  const [history, setHistory] = useState<Rec[]>([]);
  const [amountInput, setAmountInput] = useState('');
  const pending = useSyncExternalStore(payments.subscribe, payments.snapshot);
  const pendingCard = useRef<HTMLElement>(null);
  /** The card is brought into view at its next drawing (it may not be drawn yet). */
  const reveal = useRef(false);
  // Draws once more after an outcome, so the card is brought into view once it is drawn.
  const [, setRevealed] = useState(0);
  /** Payments whose "not saved on this phone" has been told. */
  const toldUnsaved = useRef(new Set<string>());

  const loadHistory = useCallback(async () => {
    const askedAt = Date.now();
    try {
      const reply = await Api.walletHistory();
      if (!alive() || !isAccepted(reply)) return;
      const list = recordList(field(reply, 'history'));
      setHistory(list);
      void payments.sawHistory(list, askedAt);
    } catch {
      // The history is background work: the list keeps what it had.
    }
  }, [alive, payments]);

  /** Tells once that the phone could not keep a payment, naming it; false when told before. */
  const tellUnsaved = useCallback(
    (id: string): boolean => {
      if (toldUnsaved.current.has(id)) return false;
      toldUnsaved.current.add(id);
      message(notSavedMessage(id));
      return true;
    },
    [message],
  );
  const isUnsaved = useCallback(
    (id: string) =>
      payments.snapshot().payments.some((e) => e.payment.razorpay_payment_id === id && !e.stored),
    [payments],
  );

  // Every answer, to a first try, a reload's or "Check again": whatever the server said, a
  // credit may have happened (a lost reply, then "already credited"), so the history reloads
  // (the session reloads the balance).
  useEffect(() => {
    void loadHistory();
    return payments.onAnswer((answer) => {
      const id = answer.payment.razorpay_payment_id;
      if (answer.credited) message(rechargedMessage(answer.newBalance));
      // A payment the phone could not keep: its id matters more than the refusal's words.
      else if (isUnsaved(id)) tellUnsaved(id);
      else message(headed(KEPT_REFUSED, answer.text));
      void loadHistory();
    });
  }, [payments, message, loadHistory, isUnsaved, tellUnsaved]);

  useEffect(() => {
    for (const e of pending.payments) if (!e.stored) tellUnsaved(e.payment.razorpay_payment_id);
    // Told again should it fail again after it was stored.
    for (const id of toldUnsaved.current) {
      if (pending.payments.some((e) => e.payment.razorpay_payment_id === id && e.stored)) {
        toldUnsaved.current.delete(id);
      }
    }
  }, [pending, tellUnsaved]);

  useLayoutEffect(() => {
    if (!reveal.current || !pendingCard.current) return;
    reveal.current = false;
    pendingCard.current.scrollIntoView({ block: 'start' });
  });

  const recharge = async () => {
    const request = rechargeRequest(amountInput);
    if (!request) {
      message(MIN_MESSAGE);
      return;
    }
    let reply: Rec;
    try {
      reply = await Api.createOrder(request.rupees);
    } catch {
      return;
    }
    if (!alive()) return;
    const id = field(reply, 'id');
    if (id === undefined || id === null) return;
    const options = checkoutOptions(settings().gatewayKey, request.paise, orderIdText(id), driver);
    const outcome = await payments.pay(request.rupees, options, newestTime(history));
    if (!alive()) return;
    if (outcome === 'cancelled') message(CANCELLED_MESSAGE);
    else if (outcome === 'credited') setAmountInput('');
    else if (outcome === 'unconfirmed' || outcome === 'refused') {
      // Paid but not credited: kept in the card, brought into view. An unconfirmed one is
      // sent again by the session's reloads until the server answers.
      reveal.current = true;
      setRevealed((n) => n + 1);
      const paid = payments
        .snapshot()
        .payments.find((e) => e.payment.razorpay_order_id === options.order_id);
      if (outcome === 'unconfirmed' && paid && paid.stored) message(CONFIRMING_MESSAGE);
      else if (paid && !paid.stored) tellUnsaved(paid.payment.razorpay_payment_id);
    }
  };
  const shown =
    pending.payments.length > 0 || pending.started.length > 0 || pending.hidden.length > 0;
  const sample = history.length > 0 ? newestTime(history) : undefined;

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

        {shown && (
          <PendingCard view={pending} payments={payments} sample={sample} cardRef={pendingCard} />
        )}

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

/** Asks before a payment (or a checkout) leaves the card, naming the id to keep. */
function confirmHide(id: string, hide: () => void): void {
  void presentAlert({
    header: show(msg('hideAsk')),
    // Not the alert's message, a box that scrolls (out of a keyboard's reach) at large text.
    subHeader: show(msg('hideKeepId', { id })),
    cssClass: 'wallet-hide-alert',
    buttons: [
      { text: show(msg('keep')), role: 'cancel' },
      { text: show(msg('hide')), role: 'destructive', handler: hide },
    ],
  });
}

/**
 * Paid payments the server has not confirmed, and checkouts that never told their outcome:
 * what the driver needs to prove each one. A hidden one can be shown again until the app
 * restarts.
 */
function PendingCard({
  view,
  payments,
  sample,
  cardRef,
}: {
  view: PendingView;
  payments: DriverPayments;
  sample: string | undefined;
  cardRef: RefObject<HTMLElement | null>;
}) {
  const callSupport = () => void services().links.open(`tel:${settings().supportPhone}`, 'default');
  const say = useSay(signedIn);
  const listed = view.payments.length + view.started.length;
  return (
    <section
      ref={cardRef}
      className="wallet-card wallet-pending"
      aria-labelledby="wallet-pending-title"
    >
      <h2 id="wallet-pending-title" className="wallet-card-title">
        <IonIcon icon={hourglassOutline} aria-hidden="true" />
        {say('pendingTitle')}
      </h2>
      {view.payments.length > 0 && <p className="wallet-pending-note">{say('pendingNote')}</p>}
      {listed > 0 && (
        <ul className="wallet-pending-list">
          {view.payments.map((e) => (
            <PendingRow
              key={e.payment.razorpay_payment_id}
              entry={e}
              payments={payments}
              sample={sample}
              onCall={callSupport}
            />
          ))}
          {view.started.map((e) => (
            <StartedRow
              key={e.checkout.orderId}
              entry={e}
              payments={payments}
              sample={sample}
              onCall={callSupport}
            />
          ))}
        </ul>
      )}
      {view.hidden.length > 0 && (
        <div className="wallet-pending-hidden">
          <span>{say('hiddenNote', { count: view.hidden.length })}</span>
          <IonButton
            size="small"
            fill="clear"
            onClick={() => {
              for (const h of view.hidden) void payments.unhide(h.id);
            }}
          >
            {say('showHidden')}
          </IonButton>
        </div>
      )}
    </section>
  );
}

function PendingRow({
  entry,
  payments,
  sample,
  onCall,
}: {
  entry: PendingEntry;
  payments: DriverPayments;
  sample: string | undefined;
  onCall: () => void;
}) {
  const id = entry.payment.razorpay_payment_id;
  const state = pendingState(entry);
  const say = useSay(signedIn);
  return (
    <li className="wallet-pending-row" aria-label={`${pendingAmount(entry)} ${id}`}>
      <div className="wallet-pending-head">
        <span className="wallet-pending-amount">{pendingAmount(entry)}</span>
        <span className="wallet-pending-date">{historyTime(entry.paidAt, sample)}</span>
      </div>
      <div className="wallet-pending-id">
        <span className="wallet-pending-label">{say('paymentId')}</span>
        <span className="wallet-pending-code">{id}</span>
      </div>
      {!entry.stored && <div className="wallet-pending-unsaved">{say('notSavedLine')}</div>}
      <div className={`wallet-pending-state${state.refused ? ' refused' : ''}`} aria-live="polite">
        {!state.refused && <IonSpinner name="circular" aria-hidden="true" />}
        <span>
          <Said message={state.text} />
        </span>
      </div>
      <div className="wallet-pending-actions">
        <IonButton
          size="small"
          fill="outline"
          disabled={entry.sending}
          onClick={() => void payments.checkAgain(id)}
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
            onClick={() => confirmHide(id, () => void payments.hide(id))}
          >
            {say('hide')}
          </IonButton>
        )}
      </div>
    </li>
  );
}

/** A checkout that never told its outcome: the driver may have paid, and support can tell. */
function StartedRow({
  entry,
  payments,
  sample,
  onCall,
}: {
  entry: StartedEntry;
  payments: DriverPayments;
  sample: string | undefined;
  onCall: () => void;
}) {
  const { orderId } = entry.checkout;
  const say = useSay(signedIn);
  const amount = money(String(entry.checkout.amount));
  return (
    <li className="wallet-pending-row" aria-label={`${amount} ${orderId}`}>
      <div className="wallet-pending-head">
        <span className="wallet-pending-amount">{amount}</span>
        <span className="wallet-pending-date">{historyTime(entry.checkout.startedAt, sample)}</span>
      </div>
      <div className="wallet-pending-id">
        <span className="wallet-pending-label">{say('orderId')}</span>
        <span className="wallet-pending-code">{orderId}</span>
      </div>
      {!entry.stored && <div className="wallet-pending-unsaved">{say('notSavedLine')}</div>}
      <div className="wallet-pending-state">
        <span>
          <Said message={startedLine(entry, sample)} />
        </span>
      </div>
      <div className="wallet-pending-actions">
        <IonButton size="small" fill="outline" onClick={onCall}>
          <IonIcon slot="start" icon={call} aria-hidden="true" />
          {say('callSupport')}
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          className="wallet-pending-hide"
          onClick={() => confirmHide(orderId, () => void payments.hide(orderId))}
        >
          {say('hide')}
        </IonButton>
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
