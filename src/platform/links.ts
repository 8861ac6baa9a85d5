import { AppLauncher } from '@capacitor/app-launcher';

/** How a link is opened: by the platform's default handler, or in an outside application. */
export type OpenMode = 'default' | 'external';

/** Hands "tel:", "mailto:" and HTTPS addresses to other applications. */
export interface LinkOpener {
  /**
   * Returns once the link is handed over; whether anything opened is not reported. An address
   * the mode does not allow is not opened.
   */
  open(url: string, mode: OpenMode): Promise<void>;
}

const WEB = ['http:', 'https:'];
const ALLOWED: Record<OpenMode, string[]> = {
  // Documents and web pages come from the server: never a script or a local file.
  external: WEB,
  default: [...WEB, 'tel:', 'mailto:'],
};

/** The address as it will be opened, or undefined when the mode does not allow it. */
export function openableLink(url: string, mode: OpenMode): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!ALLOWED[mode].includes(parsed.protocol)) return undefined;
  return url;
}

export const nativeLinks: LinkOpener = {
  async open(url, mode) {
    const allowed = openableLink(url, mode);
    if (!allowed) return;
    try {
      await AppLauncher.openUrl({ url: allowed });
    } catch {
      // No application for the link: nothing to show.
    }
  },
};

export const webLinks: LinkOpener = {
  open(url, mode) {
    const allowed = openableLink(url, mode);
    if (allowed) window.open(allowed, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};
