import { App } from '@capacitor/app';

/**
 * A plugin call's result that Android handed back after it had closed the app during the call
 * (Capacitor's App plugin, "appRestoredResult"): the plugin and method it answers, and the
 * data the call would have resolved with, or its error.
 */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message?: unknown };
}

export interface RestoredResults {
  /** Hands one plugin method's results to `taker`: those kept so far, then each as it comes. */
  take(pluginId: string, methodName: string, taker: (result: RestoredResult) => void): () => void;
}

type AddListener = (listener: (result: RestoredResult) => void) => unknown;

const appPlugin: AddListener = (listener) => App.addListener('appRestoredResult', listener);

/**
 * Listens from start-up on, and keeps each result until its plugin's adapter takes it: the
 * adapter's code comes later (with the screen that uses it), and Capacitor tells the event to
 * the listeners of the moment only.
 */
export function restoredResults(addListener: AddListener = appPlugin): RestoredResults {
  const kept: RestoredResult[] = [];
  const takers = new Map<string, (result: RestoredResult) => void>();
  const keyOf = (pluginId: unknown, methodName: unknown) =>
    `${String(pluginId)}.${String(methodName)}`;
  const heard = (result: RestoredResult) => {
    if (typeof result !== 'object' || result === null) return;
    const taker = takers.get(keyOf(result.pluginId, result.methodName));
    if (taker) taker(result);
    else kept.push(result);
  };
  try {
    // A plugin that cannot listen only means nothing is handed back.
    void Promise.resolve(addListener(heard)).catch(() => undefined);
  } catch {
    // As above.
  }
  return {
    take(pluginId, methodName, taker) {
      const key = keyOf(pluginId, methodName);
      takers.set(key, taker);
      for (const r of kept.filter((k) => keyOf(k.pluginId, k.methodName) === key)) {
        kept.splice(kept.indexOf(r), 1);
        taker(r);
      }
      return () => {
        if (takers.get(key) === taker) takers.delete(key);
      };
    },
  };
}
