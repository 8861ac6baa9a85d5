/** Build settings, read once. A missing one stops start-up with a message that names it. */

export type PlatformKind = 'web' | 'sandbox';

export interface Settings {
  /** The booking server's base address: scheme and host, no trailing slash. */
  serverRoot: string;
  /** Map tiles, an address ending in "/{z}/{x}/{y}.png". */
  tileUrl: string;
  /** The payment gateway's key id. */
  gatewayKey: string;
  supportPhone: string;
  supportWhatsapp: string;
  supportEmail: string;
  platform: PlatformKind;
}

type Env = Record<string, string | boolean | undefined>;

/** Reads and checks the settings; `origin` is the serving host, the sandbox build's server root. */
export function readSettings(env: Env, origin: string | undefined): Settings {
  const missing: string[] = [];
  const get = (name: string): string => {
    const v = env[name];
    const s = typeof v === 'string' ? v.trim() : '';
    if (!s) missing.push(name);
    return s;
  };
  const platformText = typeof env.VITE_PLATFORM === 'string' ? env.VITE_PLATFORM : 'web';
  if (platformText !== 'web' && platformText !== 'sandbox') {
    throw new Error(`VITE_PLATFORM must be "web" or "sandbox", not "${platformText}"`);
  }
  const rawRoot = typeof env.VITE_SERVER_ROOT === 'string' ? env.VITE_SERVER_ROOT.trim() : '';
  // A sandbox build talks to whichever server serves it.
  let serverRoot = rawRoot || (platformText === 'sandbox' ? (origin ?? '') : '');
  if (!serverRoot) missing.push('VITE_SERVER_ROOT');
  serverRoot = serverRoot.replace(/\/+$/, '');
  const rawTiles = get('VITE_TILE_URL');
  // A tile path without a host is served by the booking server itself.
  const tileUrl = rawTiles.startsWith('/') ? serverRoot + rawTiles : rawTiles;
  const settings: Settings = {
    serverRoot,
    tileUrl,
    gatewayKey: get('VITE_GATEWAY_KEY'),
    supportPhone: get('VITE_SUPPORT_PHONE'),
    supportWhatsapp: get('VITE_SUPPORT_WHATSAPP'),
    supportEmail: get('VITE_SUPPORT_EMAIL'),
    platform: platformText,
  };
  if (missing.length) throw new Error(`Missing build settings: ${missing.join(', ')}`);
  return settings;
}

let current: Settings | undefined;

/** The app's settings, read from the build on first use. */
export function settings(): Settings {
  current ??= readSettings(
    import.meta.env as Env,
    typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)
      ? window.location.origin
      : undefined,
  );
  return current;
}

/** For tests: settings without a build. */
export function setSettingsForTests(s: Settings): void {
  current = s;
}
