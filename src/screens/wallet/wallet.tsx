import { IonContent } from '@ionic/react';

/** The wallet tab; its balance card, recharge and history are still to come. */
export function WalletTab(_props: { balance: number; onRefresh: () => Promise<void> }) {
  return <IonContent />;
}
