import type { Api } from '../api/api';
import type { PreferencesStore } from '../platform/preferences';
import type { Services } from '../platform/services';
import { DriverPayments, PendingPayments } from './payments';
import type { ReloadReplies } from './reload_requests';
import { type ReloadApi, Reloads, type ReloadServices } from './reloads';

// A session's code beyond its first reload: fetched with the shell's, not with the login screen.

export interface PartsDeps {
  api: ReloadApi & Pick<typeof Api, 'rechargeVerify'>;
  services: ReloadServices & { preferences: PreferencesStore; checkout: Services['checkout'] };
  driverId: number | undefined;
  first: Promise<ReloadReplies>;
}

/** What a session runs: its reloads, and the payments that go along with them. */
export interface SessionParts {
  reloads: Reloads;
  payments: DriverPayments;
  /** The session is over: everything stops; resolves once the payments are written. */
  close(): Promise<void>;
}

export function sessionParts({ api, services, driverId, first }: PartsDeps): SessionParts {
  const list = new PendingPayments({
    store: () => services.preferences,
    send: (p) => api.rechargeVerify(p),
    driverId: () => {
      if (driverId === undefined) throw new TypeError('the driver id is not an integer');
      return driverId;
    },
  });
  // A payment whose verification went unanswered is sent again with every reload; whatever
  // the server answered about one, a credit may have happened, so the balance is reloaded.
  const reloads: Reloads = new Reloads(api, services, first, () => void payments.retry());
  const payments = new DriverPayments(list, driverId, services.checkout, () => {
    void reloads.refreshAll();
  });
  return {
    reloads,
    payments,
    close() {
      reloads.dispose();
      payments.close();
      return list.close();
    },
  };
}
