/*
 * Turns store rows into the JSON objects that replies carry, with columns renamed to the client's
 * keys. The three booking shapes build on one another: the trip itself, then status and customer
 * contact, then driver, codes and times. Which function a route picks therefore decides what its
 * caller sees, and a field added to the first shape appears in all three.
 */
import { LosslessNumber } from 'lossless-json';

import type { BookingRow } from './store/bookings';
import type { DriverRow } from './store/drivers';
import type { LedgerRow } from './store/ledger';
import type { SmsRow } from './store/sms';

type JsonOut = string | number | boolean | null | LosslessNumber | JsonOut[] | JsonRecord;
export interface JsonRecord {
  /**
   * An undefined value is left out when the record is written as JSON, while null is written as
   * null.
   */
  [key: string]: JsonOut | undefined;
}

/** A JSON number as written: integers plain, fractions with their digits. */
export function kept(text: string): LosslessNumber {
  // The text 250.0 goes out as 250.0, where a plain number would print 250. Text that is not a
  // number makes the constructor throw.
  return new LosslessNumber(text);
}

export function driverRecord(d: DriverRow): JsonRecord {
  return {
    id: d.id,
    name: d.name,
    phone: d.phone,
    status: d.status,
    // Absent rather than null: the profile falls back from name to type only on absence.
    vehicleName: d.vehicle_name ?? undefined,
    vehicleType: d.vehicle_type ?? undefined,
    vehicleNumber: d.vehicle_number ?? undefined,
    rcBook: d.rc_book,
    insurance: d.insurance,
    fcPaper: d.fc_paper,
    permit: d.permit,
    drivingLicense: d.driving_license,
    driverPhoto: d.driver_photo,
  };
}

export function openTripRecord(b: BookingRow): JsonRecord {
  return {
    bookingId: b.booking_id,
    pickup: b.pickup,
    dropLocation: b.drop_location,
    pickupDate: b.pickup_date,
    pickupTime: b.pickup_time,
    fare: kept(b.fare),
    advance: kept(b.advance),
    totalKM: b.total_km === null ? undefined : kept(b.total_km),
    tripType: b.trip_type,
    days: b.days,
    vehicle: b.vehicle,
    specialRequirements: b.special_requirements ?? undefined,
    pickupLat: b.pickup_lat ?? undefined,
    pickupLng: b.pickup_lng ?? undefined,
    dropLat: b.drop_lat ?? undefined,
    dropLng: b.drop_lng ?? undefined,
  };
}

export function ownTripRecord(b: BookingRow): JsonRecord {
  return {
    ...openTripRecord(b),
    status: b.status,
    customerName: b.customer_name,
    customerPhone: b.customer_phone,
  };
}

/** Everything, codes included: for tests and the console only. */
export function bookingRecord(b: BookingRow): JsonRecord {
  return {
    ...ownTripRecord(b),
    driverId: b.driver_id,
    startCode: b.start_code,
    endCode: b.end_code,
    broadcastAtMs: b.broadcast_at_ms,
    acceptedAtMs: b.accepted_at_ms,
    startedAtMs: b.started_at_ms,
    completedAtMs: b.completed_at_ms,
  };
}

export function ledgerRecord(l: LedgerRow): JsonRecord {
  // The row's milliseconds become an ISO string in UTC: 0 gives 1970-01-01T00:00:00.000Z.
  return {
    type: l.type,
    description: l.description,
    createdAt: new Date(l.created_at_ms).toISOString(),
    amount: l.amount,
  };
}

export function smsRecord(s: SmsRow): JsonRecord {
  return {
    id: s.id,
    phone: s.phone,
    text: s.text,
    kind: s.kind,
    bookingId: s.booking_id,
    sentAtMs: s.sent_at_ms,
  };
}
