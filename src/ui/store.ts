import { useSyncExternalStore } from 'react';

import type { StateStore } from '../state_store';

export function useStore<T extends object>(store: StateStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getState);
}
