import { byteString, http, type HttpReply, postFile } from '../platform/http';
import { settings } from '../settings';
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from './json';
import { languageHeaders } from './request_language';
import * as store from './session';
import { LastReplies } from './unchanged';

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

const lastReplies = new LastReplies();

function reply(res: HttpReply, address?: string): JsonObject {
  if (address !== undefined)
    return lastReplies.read(address, res.body, res.contentType, decodeBody);
  const value: JsonValue = parseJson(decodeBody(res.body, res.contentType));
  if (!isJsonObject(value)) throw new TypeError('the reply is not a JSON object');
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
