import './trip_list.css';

import { IonContent, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

import { printed, type Rec } from '../api/records';

/** A tab's centred empty state: a large outlined symbol over two lines. */
export function EmptyState({ icon, title, note }: { icon: string; title: string; note: string }) {
  return (
    <IonContent>
      <div className="list-empty">
        <IonIcon icon={icon} aria-hidden="true" />
        <div className="list-empty-title">{title}</div>
        <div className="list-empty-note">{note}</div>
      </div>
    </IonContent>
  );
}

/** A tab's scrolling list, with room at its end for the floating support button. */
export function CardList({ children }: { children: ReactNode }) {
  return (
    <IonContent>
      <div className="card-list">{children}</div>
    </IonContent>
  );
}

/** React keys by booking id, so a trip leaving the list does not redraw the cards after it. */
export function cardKeys(trips: Rec[]): string[] {
  const seen = new Map<string, number>();
  return trips.map((trip) => {
    const id = printed(trip, 'bookingId');
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    // A repeated id still gets its own card.
    return n === 0 ? id : `${id}#${n}`;
  });
}
