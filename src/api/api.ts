import { byteString, http, type HttpReply, postFile } from '../platform/http';
import { settings } from '../settings';
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from './json';
import { parseReusing, type RecordPool } from './json_pieces';
import { languageHeaders } from './request_language';
import * as store from './session';

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

/** True ISO-8859-1: each byte is the code point (the browser's label decodes windows-1252). */
const latin1 = byteString;

function charsetOf(contentType: string | null): string | undefined {
  const m = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return m?.[1]?.toLowerCase();
}

/** Decodes a reply body by its declared charset; JSON without one is UTF-8, anything else ISO-8859-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset) {
    if (LATIN1.has(charset)) return latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset falls through to the default.
    }
  } else if (contentType && /^\s*application\/json\s*(;|$)/i.test(contentType)) {
    return new TextDecoder('utf-8').decode(bytes);
  }
  return latin1(bytes);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Word by word where both views allow it: a 200 KB trip list is compared every 10 seconds.
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0 ? a.length >> 2 : 0;
  const wa = new Uint32Array(a.buffer, a.byteOffset, words);
  const wb = new Uint32Array(b.buffer, b.byteOffset, words);
  for (let i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
  for (let i = words << 2; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The last reply of each GET address: the same bytes again are not decoded again, and a list's
 * records whose text did not change are the same objects as before.
 */
const lastReplies = new Map<
  string,
  { bytes: Uint8Array; type: string | null; value: JsonObject; pool: RecordPool | undefined }
>();

function reply(res: HttpReply, address?: string): JsonObject {
  const bytes = res.body;
  const type = res.contentType;
  const last = address === undefined ? undefined : lastReplies.get(address);
  // Replies are never changed after decoding, so the same object can be handed out again.
  if (last && last.type === type && sameBytes(last.bytes, bytes)) return last.value;
  const text = decodeBody(bytes, type);
  if (address === undefined) {
    const value: JsonValue = parseJson(text);
    if (!isJsonObject(value)) throw new TypeError('the reply is not a JSON object');
    return value;
  }
  const { value, pool } = parseReusing(text, last?.pool);
  if (!isJsonObject(value)) throw new TypeError('the reply is not a JSON object');
  lastReplies.set(address, { bytes, type, value, pool });
  return value;
}

type Body = Record<string, JsonValue>;

/** The registration body's keys, in the order they are written. */
export const REGISTRATION_KEYS = [
  'name',
  'phone',
  'licenseNumber',
  'aadharNumber',
  'panNumber',
  'vehicleType',
  'vehicleName',
  'vehicleNumber',
  'vehicleColor',
  'vehicleYear',
  'selfie',
  'licenseDoc',
  'dlBack',
  'rcBook',
  'insurance',
  'permit',
  'fcPaper',
] as const;

/** The booking server's client. Every operation completes with the reply object, uninterpreted. */
export class Api {
  static get serverRoot(): string {
    return settings().serverRoot;
  }

  static get mobileApiBase(): string {
    return `${Api.serverRoot}/api/mobile/v1`;
  }

  static get session(): JsonObject | undefined {
    return store.session();
  }

  static get driverId(): number {
    return store.driverId();
  }

  static saveSession = store.saveSession;
  static loadSession = store.loadSession;
  static logout = store.logout;

  static async get(url: string): Promise<JsonObject> {
    const headers = languageHeaders();
    return reply(await http().send({ method: 'GET', url: new URL(url).href, headers }), url);
  }

  static async post(url: string, body: Body): Promise<JsonObject> {
    const res = await http().send({
      method: 'POST',
      url: new URL(url).href,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...languageHeaders() },
      body: new TextEncoder().encode(stringifyJson(body)),
    });
    return reply(res);
  }

  static async sendOtp(phone: string) {
    return Api.post(`${Api.mobileApiBase}/driver-auth/send-otp`, { phone });
  }

  static async verifyOtp(phone: string, otp: string) {
    return Api.post(`${Api.mobileApiBase}/driver-auth/verify-otp`, { phone, otp });
  }

  /** Posts the registration in the server's key order, whatever order the record has. */
  static async register(record: Record<string, string>) {
    const body: Body = {};
    for (const key of REGISTRATION_KEYS) body[key] = record[key] ?? '';
    return Api.post(`${Api.mobileApiBase}/driver-register`, body);
  }

  static async availableTrips() {
    return Api.get(`${Api.serverRoot}/api/driver/trips`);
  }

  static async myTrips() {
    return Api.get(`${Api.serverRoot}/api/driver/my-trips?driverId=${Api.driverId}`);
  }

  static async wallet() {
    return Api.get(`${Api.serverRoot}/api/driver/wallet?driverId=${Api.driverId}`);
  }

  static async broadcastCheck() {
    return Api.get(`${Api.mobileApiBase}/broadcast-check`);
  }

  /** Reports the phone's position; never fails, whatever happens on the way. */
  static async sendLocation(lat: number, lng: number): Promise<void> {
    try {
      await Api.post(`${Api.mobileApiBase}/driver-location`, {
        driverId: Api.driverId,
        lat,
        lng,
      });
    } catch {
      // Position reports are best effort.
    }
  }

  static async unlockTrip(bookingId: string) {
    return Api.post(`${Api.serverRoot}/api/driver/unlock-trip`, {
      bookingId,
      driverId: Api.driverId,
    });
  }

  static async startTrip(bookingId: string, otp: string) {
    return Api.post(`${Api.mobileApiBase}/driver-start-trip`, {
      bookingId,
      driverId: Api.driverId,
      otp,
    });
  }

  static async completeTrip(
    bookingId: string,
    otp: string,
    lat: number | null,
    lng: number | null,
  ) {
    return Api.post(`${Api.mobileApiBase}/driver-complete-trip`, {
      bookingId,
      driverId: Api.driverId,
      otp,
      lat,
      lng,
    });
  }

  static async driverProfile() {
    return Api.get(`${Api.mobileApiBase}/driver-profile?driverId=${Api.driverId}`);
  }

  static async walletHistory() {
    return Api.get(`${Api.mobileApiBase}/wallet-history?driverId=${Api.driverId}`);
  }

  static async createOrder(amount: number) {
    return Api.post(`${Api.serverRoot}/api/create-order`, { amount });
  }

  /** `driverId` names the driver who paid, when that is known; else the signed-in driver's. */
  static async rechargeVerify(fields: {
    driverId?: number;
    amount: number;
    razorpay_order_id: string;
    razorpay_payment_id: string;
    razorpay_signature: string;
  }) {
    return Api.post(`${Api.mobileApiBase}/wallet-recharge-verify`, {
      driverId: fields.driverId ?? Api.driverId,
      amount: fields.amount,
      razorpay_order_id: fields.razorpay_order_id,
      razorpay_payment_id: fields.razorpay_payment_id,
      razorpay_signature: fields.razorpay_signature,
    });
  }
}

/**
 * Uploads one document photo: multipart with the single part "file", named after the photo,
 * as application/octet-stream. Completes with the reply body as UTF-8 text, whatever the status;
 * the caller judges it by its text.
 */
export async function uploadPhoto(fileName: string, bytes: Blob): Promise<string> {
  // Through the transport, so that on the phone it goes natively like every other request.
  const res = await postFile(
    new URL(`${Api.mobileApiBase}/mobile-upload`).href,
    'file',
    {
      name: fileName,
      type: 'application/octet-stream',
      bytes: new Uint8Array(await bytes.arrayBuffer()),
    },
    languageHeaders(),
  );
  return new TextDecoder('utf-8').decode(res.body);
}
