import { expect, type Page, test as base } from '@playwright/test';

import { type Sandbox, startSandbox } from '../sandbox/server';

export { expect };

let phoneSeq = 0;

/** A fresh 10-digit mobile number for each driver a test creates. */
function uniquePhone(): string {
  phoneSeq += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  return `7${worker}${String(Date.now() % 1e5).padStart(5, '0')}${String(phoneSeq).padStart(3, '0')}`.slice(
    0,
    10,
  );
}

export interface Booking {
  bookingId: string;
  startCode: string;
  endCode: string;
  [key: string]: unknown;
}

/** The sandbox's operator side, for setting the scene and checking what the server holds. */
export class Admin {
  constructor(readonly url: string) {}

  async call<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T> {
    const res = await fetch(this.url + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  }

  async createDriver(fields: Record<string, unknown> = {}): Promise<{ id: number; phone: string }> {
    const phone = uniquePhone();
    const r = await this.call<{ driver: { id: number; phone: string } }>(
      'POST',
      '/sandbox/drivers',
      {
        name: 'Test Driver',
        phone,
        balance: 1000,
        vehicleNumber: 'TN01TS0001',
        ...fields,
      },
    );
    return r.driver;
  }

  async balance(driverId: number): Promise<number> {
    const r = await this.call<{ balance: number }>('GET', `/sandbox/drivers/${driverId}`);
    return r.balance;
  }

  async broadcast(fields: Record<string, unknown>): Promise<Booking> {
    const r = await this.call<{ booking: Booking }>('POST', '/sandbox/bookings', {
      pickup: 'Madurai Junction',
      dropLocation: 'Meenakshi Amman Temple',
      fare: 1200,
      tripType: 'oneway',
      vehicle: 'Sedan (4+1)',
      customerName: 'Priya Raman',
      customerPhone: '9123456780',
      ...fields,
    });
    return r.booking;
  }

  async booking(bookingId: string): Promise<Booking & { status: string; driverId: number | null }> {
    const r = await this.call<{ booking: Booking & { status: string; driverId: number | null } }>(
      'GET',
      `/sandbox/bookings/${encodeURIComponent(bookingId)}`,
    );
    return r.booking;
  }

  async unlock(bookingId: string, driverId: number): Promise<Record<string, unknown>> {
    return this.call('POST', '/api/driver/unlock-trip', { bookingId, driverId });
  }

  async sms(phone: string): Promise<{ id: number; text: string; sentAtMs: number }[]> {
    const r = await this.call<{ messages: { id: number; text: string; sentAtMs: number }[] }>(
      'GET',
      `/sandbox/sms?phone=${phone}`,
    );
    return r.messages;
  }

  /**
   * The code of the newest login SMS to the number. Waits a little for it: a test may ask as
   * soon as it tapped Send, before the server has answered.
   */
  async loginCode(phone: string): Promise<string> {
    for (const deadline = Date.now() + 5000; ;) {
      const text = (await this.sms(phone)).at(-1)?.text ?? '';
      const code = /\d{4,8}/.exec(text)?.[0];
      if (code) return code;
      if (Date.now() > deadline) throw new Error(`no login code sent to ${phone}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async positions(driverId: number): Promise<{ lat: number; lng: number }[]> {
    const r = await this.call<{ positions: { lat: number; lng: number }[] }>(
      'GET',
      `/sandbox/positions?driverId=${driverId}`,
    );
    return r.positions;
  }
}

/** Opens the app at the login screen with the mobile number typed in. */
export async function typeNumber(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Registered mobile number' }).fill(phone);
}

/** Opens the app, asks for a code and declines the SMS consent sheet: the code phase. */
export async function askForCode(page: Page, phone: string): Promise<void> {
  await typeNumber(page, phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText('Enter OTP', { exact: true })).toBeVisible();
  await page
    .getByRole('dialog', { name: /read this message/ })
    .getByRole('button', { name: 'Deny' })
    .click();
}

/** Asks for the code and declines the SMS consent sheet, so the driver types it. */
export async function signIn(page: Page, admin: Admin, phone: string): Promise<void> {
  await askForCode(page, phone);
  await page.getByRole('textbox', { name: 'OTP', exact: true }).fill(await admin.loginCode(phone));
  await page.getByRole('button', { name: 'Verify & Login' }).click();
  await expect(page.getByText('Velmor Travels')).toBeVisible();
}

/** Records every sound the page starts and every link it hands to another app. */
export async function observePlatform(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: string[]; __links: string[] };
    w.__plays = [];
    w.__links = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.src);
      return play.call(this);
    };
    // A Web Audio sound is known by the address its bytes were fetched from.
    const sources = new WeakMap<object, string>();
    const bytes = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const read = await bytes.call(this);
      sources.set(read, this.url);
      return read;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = async function (
      this: BaseAudioContext,
      data: ArrayBuffer,
    ) {
      const from = sources.get(data);
      const decoded = await decode.call(this, data);
      if (from) sources.set(decoded, from);
      return decoded;
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...at) {
      w.__plays.push((this.buffer && sources.get(this.buffer)) ?? 'an unknown sound');
      return start.apply(this, at);
    };
    window.open = (url?: string | URL) => {
      w.__links.push(String(url));
      return null;
    };
  });
}

export function plays(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
}

export function links(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __links: string[] }).__links);
}

export const test = base.extend<{ admin: Admin }, { sandbox: Sandbox }>({
  sandbox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the destructuring form
    async ({}, use) => {
      const sandbox = await startSandbox({ port: 0 });
      await use(sandbox);
      await sandbox.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ sandbox }, use) => {
    await use(sandbox.url);
  },
  admin: async ({ sandbox }, use) => {
    await use(new Admin(sandbox.url));
  },
});
