/**
 * The Content Security Policy written into index.html at build time, from the same settings
 * the app reads: only the app's own origin, the booking server, the tile server and the
 * payment gateway's checkout may supply code, data or frames.
 */

/** The gateway's web checkout: its script, and the frames and calls that script makes. */
const GATEWAY_SCRIPT = 'https://checkout.razorpay.com';
const GATEWAY_FRAMES = ['https://api.razorpay.com', 'https://checkout.razorpay.com'];
const GATEWAY_CALLS = ['https://api.razorpay.com', 'https://lumberjack.razorpay.com'];

/** The origin of an absolute http(s) address; nothing for a path on the app's own origin. */
function originOf(address: string): string | undefined {
  const t = address.trim();
  if (!/^https?:\/\//i.test(t)) return undefined;
  try {
    // The tile template's braces are not valid in a host, but never sit in it.
    return new URL(t.replace(/[{}]/g, '')).origin;
  } catch {
    return undefined;
  }
}

/** The hash of "return;", the only inline handler text allowed. */
const IONIC_EVENT_PROBE = "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='";

const unique = (list: (string | undefined)[]) => [...new Set(list.filter((s): s is string => !!s))];

/** The policy for a build whose server root and tile template are these (blank = own origin). */
export function contentSecurityPolicy(opts: { serverRoot: string; tileUrl: string }): string {
  const server = originOf(opts.serverRoot);
  const tiles = originOf(opts.tileUrl) ?? server;
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", GATEWAY_SCRIPT]],
    // Ionic React asks whether an element knows an event by setting the handler text "return;"
    // on a throwaway element; that one text may compile, no other inline handler may.
    ['script-src-attr', ["'unsafe-hashes'", IONIC_EVENT_PROBE]],
    // Ionic's components and the map set their styles from script; style text cannot run code.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Photos the picker hands back are blob: or data: addresses, icons and map pins data:.
    ['img-src', unique(["'self'", 'data:', 'blob:', server, tiles])],
    ['connect-src', unique(["'self'", server, 'blob:', 'data:', ...GATEWAY_CALLS])],
    // The sandbox build's stand-in checkout is a page of the booking server.
    ['frame-src', unique(["'self'", server, ...GATEWAY_FRAMES])],
    ['media-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
