import { plainOverlay } from './plain_overlay';
import type { SmsConsent } from './sms';

/** How long the phone's consent service waits for a message. */
const WAIT_MS = 5 * 60 * 1000;
const POLL_MS = 1000;
/** A message sent this long before the wait began still counts as incoming. */
const RECENT_MS = 60 * 1000;

interface OutboxMessage {
  id: number;
  phone: string;
  text: string;
  sentAtMs: number;
}

const handedOver = new Set<number>();

/**
 * Stands in for Android's SMS user-consent prompt: watches the sandbox's SMS outbox for the
 * number, then asks the user, as the system sheet does, before handing the text over.
 */
export function sandboxSms(serverRoot: string): SmsConsent {
  return {
    async receiveOne({ phone }) {
      const started = Date.now();
      try {
        while (Date.now() - started < WAIT_MS) {
          const message = await nextMessage(serverRoot, phone, started - RECENT_MS);
          if (message) {
            handedOver.add(message.id);
            return (await askConsent(message.text)) ? message.text : null;
          }
          await new Promise((r) => setTimeout(r, POLL_MS));
        }
      } catch {
        // The service failing is the same as no message.
      }
      return null;
    },
  };
}

async function nextMessage(
  serverRoot: string,
  phone: string,
  sinceMs: number,
): Promise<OutboxMessage | undefined> {
  const res = await fetch(`${serverRoot}/sandbox/sms?phone=${encodeURIComponent(phone)}`, {
    cache: 'no-store',
    credentials: 'omit',
  });
  const body = (await res.json()) as { messages?: OutboxMessage[] };
  // The outbox lists oldest first. The newest is the code the server checks: an older one of
  // the last minute (sent before the app restarted, say) has been replaced by it.
  return [...(body.messages ?? [])]
    .reverse()
    .find((m) => m.sentAtMs >= sinceMs && !handedOver.has(m.id));
}

/**
 * A plain system-style sheet, outside the app's own UI. Like the phone's consent sheet, a tap
 * outside it or the back action declines.
 */
function askConsent(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = plainOverlay((role) => answer(role === 'allow'));
    const backdrop = overlay.el;
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-label', 'Allow Velmor Driver to read this message?');
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;font-family:Roboto,system-ui,sans-serif';
    let open = true;
    const answer = (allow: boolean): boolean => {
      if (!open) return false;
      open = false;
      overlay.remove();
      resolve(allow);
      return true;
    };
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) answer(false);
    });
    const sheet = document.createElement('div');
    sheet.style.cssText =
      'background:#fff;width:100%;border-radius:16px 16px 0 0;padding:20px;box-sizing:border-box';
    const title = document.createElement('div');
    title.textContent = 'Allow Velmor Driver to read the message below and enter the code?';
    title.style.cssText = 'font-weight:600;font-size:16px;margin-bottom:12px;color:#1b1b20';
    const body = document.createElement('div');
    body.textContent = text;
    body.style.cssText =
      'background:#f2f0f5;border-radius:8px;padding:12px;font-size:14px;color:#45464e;margin-bottom:16px';
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;justify-content:flex-end;gap:12px';
    const button = (label: string, allow: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText =
        'border:0;background:none;color:#03153d;font-weight:600;font-size:15px;padding:10px 14px;cursor:pointer';
      b.addEventListener('click', () => answer(allow));
      return b;
    };
    row.append(button('Deny', false), button('Allow', true));
    sheet.append(title, body, row);
    backdrop.append(sheet);
    overlay.show();
  });
}
