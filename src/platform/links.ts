import { AppLauncher } from '@capacitor/app-launcher';

/** How a link is opened: by the platform's default handler, or in an outside application. */
export type OpenMode = 'default' | 'external';

/** Hands "tel:", "mailto:" and HTTPS addresses to other applications. */
export interface LinkOpener {
  /** Returns once the link is handed over; whether anything opened is not reported. */
  open(url: string, mode: OpenMode): Promise<void>;
}

export const nativeLinks: LinkOpener = {
  async open(url) {
    try {
      await AppLauncher.openUrl({ url });
    } catch {
      // No application for the link: nothing to show.
    }
  },
};

export const webLinks: LinkOpener = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};
