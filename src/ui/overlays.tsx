import {
  actionSheetController,
  type ActionSheetOptions,
  alertController,
  type AlertOptions,
  modalController,
  type ModalOptions,
  type OverlayEventDetail,
  toastController,
  type ToastOptions,
} from '@ionic/core/components';
import { type ComponentType, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { lazyCode } from './lazy';

// Ionic's overlays are driven through its core controllers: the React hooks for them would put
// every overlay's component into the first chunk, though the first screen shows none.
const alertCode = lazyCode(() => import('@ionic/core/components/ion-alert.js'));
const modalCode = lazyCode(() => import('@ionic/core/components/ion-modal.js'));
const actionSheetCode = lazyCode(() => import('@ionic/core/components/ion-action-sheet.js'));
const toastCode = lazyCode(() => import('@ionic/core/components/ion-toast.js'));

/** Shows an Ionic alert; its code is fetched the first time (or earlier, while idle). */
export async function presentAlert(options: AlertOptions): Promise<void> {
  (await alertCode()).defineCustomElement();
  const alert = await alertController.create(options);
  await alert.present();
}

type WithDismiss<O> = O & { onDidDismiss?: (detail: OverlayEventDetail) => void };

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<OverlayEventDetail>;
}

/**
 * [present, dismiss] for one kind of overlay, as Ionic React's hooks give: one at a time, a
 * request while one is open (or still closing) is ignored. `present` yields the overlay it
 * opened, undefined for an ignored request.
 */
function useOverlay<O, E extends Overlay>(
  define: () => Promise<{ defineCustomElement(): void }>,
  create: (options: O) => Promise<E>,
): [(options: WithDismiss<O>) => Promise<E | undefined>, () => Promise<void>] {
  const open = useRef<Promise<E> | undefined>(undefined);
  const present = useCallback(
    async ({ onDidDismiss, ...options }: WithDismiss<O>) => {
      if (open.current) return undefined;
      const mine = (async () => {
        (await define()).defineCustomElement();
        return create(options as O);
      })();
      open.current = mine;
      let overlay: E;
      try {
        overlay = await mine;
      } catch (e) {
        open.current = undefined;
        throw e;
      }
      void overlay.onDidDismiss().then((detail) => {
        if (open.current === mine) open.current = undefined;
        onDidDismiss?.(detail);
      });
      void overlay.present();
      return overlay;
    },
    [define, create],
  );
  const dismiss = useCallback(async () => {
    const current = open.current;
    open.current = undefined;
    await (await current?.catch(() => undefined))?.dismiss();
  }, []);
  return [present, dismiss];
}

const createSheet = (o: ActionSheetOptions) => actionSheetController.create(o);
const createToast = (o: ToastOptions) => toastController.create(o);

/** Ionic's action sheet, its code fetched on first use. */
export const useActionSheet = () => useOverlay(actionSheetCode, createSheet);

/** Ionic's toast, its code fetched on first use. */
export const useToast = () => useOverlay(toastCode, createToast);

export type SheetOptions = Omit<ModalOptions, 'component' | 'componentProps'> & {
  onDidDismiss?: (detail: OverlayEventDetail) => void;
};

/**
 * A bottom sheet (Ionic's modal) drawing `Sheet` with the props of the moment it is opened.
 * Returns [present, dismiss]; one sheet at a time, dismissed when the screen goes.
 */
export function useSheet<P extends object>(
  Sheet: ComponentType<P>,
  props: P,
): [(options: SheetOptions) => void, (data?: unknown, role?: string) => void] {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const open = useRef<{ modal?: HTMLIonModalElement; gone: boolean } | null>(null);

  const present = useCallback(
    (options: SheetOptions) => {
      if (open.current) return;
      const mine: { modal?: HTMLIonModalElement; gone: boolean } = { gone: false };
      open.current = mine;
      const { onDidDismiss, ...rest } = options;
      void (async () => {
        (await modalCode()).defineCustomElement();
        if (mine.gone) return;
        const host = document.createElement('div');
        const root = createRoot(host);
        // Drawn before the sheet opens, so it opens at the content's height.
        flushSync(() => root.render(<Sheet {...latest.current} />));
        const modal = await modalController.create({ ...rest, component: host });
        mine.modal = modal;
        void modal.onDidDismiss().then((detail) => {
          if (open.current === mine) open.current = null;
          root.unmount();
          onDidDismiss?.(detail);
        });
        if (mine.gone) {
          void modal.dismiss();
          return;
        }
        await modal.present();
      })().catch(() => {
        // The sheet's code could not be fetched: nothing opens, the screen stays usable.
        if (open.current === mine) open.current = null;
      });
    },
    [Sheet],
  );

  const dismiss = useCallback((data?: unknown, role?: string) => {
    const current = open.current;
    if (!current) return;
    current.gone = true;
    void current.modal?.dismiss(data, role);
  }, []);

  useEffect(() => () => dismiss(), [dismiss]);
  return [present, dismiss];
}
