import './boundary.css';

import { IonButton, IonContent } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { errorMessage } from '../platform/log';
import { services } from '../platform/services';
import { useLogoutAction } from './logout';

interface State {
  failed: boolean;
}

/**
 * Keeps a screen that fails to draw from blanking the app: logs the error and offers to draw
 * it again or to log out (a stored record the screen cannot read would fail every start).
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      services().log.write(`Screen error: ${errorMessage(error)}`);
    } catch {
      // No log bound: the message on screen is what matters.
    }
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (this.state.failed) return <ScreenFailure onRetry={this.retry} />;
    return this.props.children;
  }
}

function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  const [busy, logOut] = useLogoutAction();
  return (
    <IonContent>
      <div className="screen-failure" role="alert">
        <h2>Something went wrong</h2>
        <p>This screen could not be shown. Try again, or log out and sign in again.</p>
        <IonButton expand="block" color="success" onClick={onRetry}>
          Try again
        </IonButton>
        <IonButton expand="block" fill="outline" color="danger" disabled={busy} onClick={logOut}>
          Log out
        </IonButton>
      </div>
    </IonContent>
  );
}
