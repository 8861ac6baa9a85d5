import type { Api } from '../api/api';
import type { JsonObject } from '../api/json';

/** The three replies of a reload as they settled, in the order trips, own trips, wallet. */
export type ReloadReplies = PromiseSettledResult<JsonObject>[];

/** The three requests of a reload, sent together; all are waited for, even after a failure. */
export function reloadRequests(
  api: Pick<typeof Api, 'availableTrips' | 'myTrips' | 'wallet'>,
): Promise<ReloadReplies> {
  return Promise.allSettled([api.availableTrips(), api.myTrips(), api.wallet()]);
}
