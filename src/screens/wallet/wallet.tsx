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
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { Api } from '../../api/api';
import { field, isAccepted, type Rec, recordList } from '../../api/records';
import { signedIn } from '../../i18n/en/signed_in';
import { useLanguage, useSay } from '../../i18n/text';
import { services } from '../../platform/services';
import { settings } from '../../settings';
import { useSession } from '../../signed_in/context';
import type { DriverPayments, PendingEntry } from '../../signed_in/payments';
import { useAlive } from '../../ui/alive';
import { IonInput } from '../../ui/elements';
import { FitText } from '../../ui/fit_text';
import { useMessage } from '../../ui/message';
import { Said } from '../../ui/said';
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

/** The wallet: the shell's balance, the recharge card and the transaction history. */
export function WalletTab({ balance, payments }: { balance: number; payments: DriverPayments }) {
  const alive = useAlive();
  const message = useMessage();
  const say = useSay(signedIn);
  const lang = useLanguage();
  const { driver } = useSession();
  const [history, setHistory] = useState<Rec[]>([]);
  const [amountInput, setAmountInput] = useState('');
  const mine = useSyncExternalStore(payments.subscribe, payments.snapshot);

  const loadHistory = useCallback(async () => {
    try {
      const reply = await Api.walletHistory();
      if (!alive() || !isAccepted(reply)) return;
      setHistory(recordList(field(reply, 'history')));
    } catch {
      // The history is background work: the list keeps what it had.
    }
  }, [alive]);

  // Every answer, to a first try, a reload's or "Check again": whatever the server said, a
  // credit may have happened (a lost reply, then "already credited"), so the history reloads
  // (the session reloads the balance).
  useEffect(() => {
    void loadHistory();
    return payments.onAnswer((answer) => {
      message(answer.credited ? rechargedMessage(answer.newBalance) : answer.text);
      void loadHistory();
    });
  }, [payments, message, loadHistory]);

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
    const outcome = await payments.pay(request.rupees, options);
    if (!alive()) return;
    if (outcome === 'cancelled') message(CANCELLED_MESSAGE);
    // Paid but unconfirmed: the session's reloads keep asking the server until it answers.
    else if (outcome === 'unconfirmed') message(CONFIRMING_MESSAGE);
    else if (outcome === 'credited') setAmountInput('');
  };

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

        {mine.length > 0 && <PendingCard entries={mine} payments={payments} />}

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
function PendingCard({
  entries,
  payments,
}: {
  entries: readonly PendingEntry[];
  payments: DriverPayments;
}) {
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
          <PendingRow
            key={e.payment.razorpay_payment_id}
            entry={e}
            payments={payments}
            onCall={callSupport}
          />
        ))}
      </ul>
    </section>
  );
}

function PendingRow({
  entry,
  payments,
  onCall,
}: {
  entry: PendingEntry;
  payments: DriverPayments;
  onCall: () => void;
}) {
  const id = entry.payment.razorpay_payment_id;
  const state = pendingState(entry);
  const say = useSay(signedIn);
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
            onClick={() => void payments.hide(id)}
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
