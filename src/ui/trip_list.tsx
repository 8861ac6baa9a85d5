import './trip_list.css';

import { IonContent, IonIcon } from '@ionic/react';
import { Component, type ReactNode } from 'react';

import { DASH, printed, type Rec } from '../api/records';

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

/**
 * A record the server sent outside its contract (text where a number belongs, say) is drawn
 * as a stub card, so one bad trip does not take the whole tab down.
 */
export class CardGuard extends Component<
  { trip: Rec; children: ReactNode },
  { failed: boolean; trip: Rec }
> {
  override state = { failed: false, trip: this.props.trip };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  // A reload that brings a new record for the trip gets another try.
  static getDerivedStateFromProps(props: { trip: Rec }, state: { trip: Rec }) {
    return props.trip !== state.trip ? { failed: false, trip: props.trip } : null;
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <article className="bad-card">
        <span className="status-pill amber">{DASH}</span>
        <span className="trip-ref">#{printed(this.props.trip, 'bookingId')}</span>
      </article>
    );
  }
}
