import { Api } from './api';
import type { JsonObject } from './json';

/** The three replies of a reload as they settled, in the order trips, own trips, wallet. */
export type ReloadReplies = PromiseSettledResult<JsonObject>[];

/** The three requests of a reload, sent together; all are waited for, even after a failure. */
export function reloadRequests(
  api: Pick<typeof Api, 'availableTrips' | 'myTrips' | 'wallet'> = Api,
): Promise<ReloadReplies> {
  return Promise.allSettled([api.availableTrips(), api.myTrips(), api.wallet()]);
}

let early: Promise<ReloadReplies> | undefined;

/**
 * A signed-in start sends the shell's first reload as soon as the session is read, while the
 * shell's code is still on its way; the shell then takes these replies for it.
 */
export function startEarlyReload(): void {
  early = reloadRequests();
}

/** The early reload's replies, once: later reloads send their own requests. */
export function takeEarlyReload(): Promise<ReloadReplies> | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
