import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { documentImage } from './png';
import type { NewBooking } from './store/bookings';
import type { Store } from './store/store';

export const DEMO_PHONE = '9876543210';
export const LOW_BALANCE_PHONE = '9876500001';

const DAY_MS = 24 * 60 * 60 * 1000;
const IST_MS = 5.5 * 60 * 60 * 1000;

/** The calendar date in India, `days` from now. */
function dateIn(now: number, days: number): string {
  return new Date(now + IST_MS + days * DAY_MS).toISOString().slice(0, 10);
}

/** Demo data for a fresh database: two drivers, an applicant and trips around Madurai. */
export function seed(store: Store, uploadsDir: string, now: number): void {
  const docs = join(uploadsDir, 'seed');
  mkdirSync(docs, { recursive: true });
  const images: [string, readonly [number, number, number]][] = [
    ['rc.png', [3, 21, 61]],
    ['insurance.png', [46, 125, 50]],
    ['license.png', [245, 166, 35]],
    ['photo.png', [120, 90, 160]],
  ];
  for (const [name, tint] of images) writeFileSync(join(docs, name), documentImage(tint));

  const customer = (name: string, phone: string) => ({ customerName: name, customerPhone: phone });

  store.transaction(() => {
    const demo = store.drivers.add({
      name: 'Ravi Kumar',
      phone: DEMO_PHONE,
      vehicleName: 'Innova Crysta (7+1)',
      vehicleType: 'Innova Crysta (7+1)',
      vehicleNumber: 'TN59AB1234',
      rcBook: '/uploads/seed/rc.png',
      insurance: '/uploads/seed/insurance.png',
      drivingLicense: '/uploads/seed/license.png',
      driverPhoto: '/uploads/seed/photo.png',
      fcPaper: null,
      permit: null,
    });
    store.ledger.credit(demo.id, 1000, 'Wallet recharge', now - 6 * DAY_MS);
    store.ledger.credit(demo.id, 500, 'Top-up by operator', now - 3 * DAY_MS);
    store.ledger.credit(demo.id, 45, 'Wallet recharge', now - 2 * DAY_MS);

    const low = store.drivers.add({
      name: 'Suresh Babu',
      phone: LOW_BALANCE_PHONE,
      vehicleName: 'Sedan (4+1)',
      vehicleType: 'Sedan (4+1)',
      vehicleNumber: 'TN58CD5678',
    });
    store.ledger.credit(low.id, 20, 'Wallet recharge', now - DAY_MS);

    store.registrations.register({
      name: 'Arun Prakash',
      phone: '9876500002',
      licenseNumber: 'TN5920190012345',
      aadharNumber: '234567890123',
      panNumber: 'ABCDE1234F',
      vehicleType: 'SUV (6+1)',
      vehicleName: 'SUV (6+1)',
      vehicleNumber: 'TN59EF9012',
      vehicleColor: 'White',
      vehicleYear: '2021',
      selfie: '/uploads/seed/photo.png',
      licenseDoc: '/uploads/seed/license.png',
      dlBack: '/uploads/seed/license.png',
      rcBook: '/uploads/seed/rc.png',
      insurance: '/uploads/seed/insurance.png',
      permit: '',
      fcPaper: '',
    });

    const trips: NewBooking[] = [
      {
        pickup: 'Periyar Bus Stand, Madurai',
        dropLocation: 'Ramanathaswamy Temple, Rameswaram',
        fare: '2345',
        advance: '500',
        totalKM: '172',
        tripType: 'oneway',
        days: 1,
        vehicle: 'Sedan (4+1)',
        pickupDate: dateIn(now, 1),
        pickupTime: '06:30:00',
        pickupLat: 9.9196,
        pickupLng: 78.1148,
        dropLat: 9.2881,
        dropLng: 79.3174,
        ...customer('Meena Sundaram', '9840011111'),
      },
      {
        pickup: 'Anna Nagar, Madurai',
        dropLocation: 'Kodaikanal Lake, Kodaikanal',
        fare: '6800.0',
        advance: '1500',
        totalKM: '240',
        tripType: 'roundtrip',
        days: 3,
        vehicle: 'Innova Crysta (7+1)',
        pickupDate: dateIn(now, 2),
        pickupTime: '07:00:00',
        pickupLat: 9.93,
        pickupLng: 78.14,
        dropLat: 10.2381,
        dropLng: 77.4892,
        ...customer('Karthik Rajan', '9840022222'),
      },
      {
        pickup: 'Meenakshi Amman Temple, Madurai',
        dropLocation: 'Madurai Airport',
        fare: '650',
        advance: '0',
        totalKM: '14',
        tripType: 'airport',
        days: 1,
        vehicle: 'SUV (6+1)',
        pickupDate: dateIn(now, 1),
        pickupTime: '15:45:00',
        pickupLat: 9.9195,
        pickupLng: 78.1193,
        dropLat: 9.8345,
        dropLng: 78.0934,
        ...customer('Priya Venkatesh', '9840033333'),
      },
      {
        pickup: 'Madurai Railway Junction',
        dropLocation: 'Madurai city sightseeing (8 hr / 80 km)',
        fare: '1999',
        advance: '300',
        totalKM: '80',
        tripType: 'hourly',
        days: 1,
        vehicle: 'Innova (7+1)',
        pickupDate: dateIn(now, 3),
        pickupTime: '09:30:00',
        specialRequirements: 'Senior citizens travelling; please bring a step stool.',
        pickupLat: 9.9195,
        pickupLng: 78.1125,
        dropLat: 9.9149,
        dropLng: 78.124,
        ...customer('Lakshmi Narayanan', '9840044444'),
      },
      {
        pickup: 'Mattuthavani Bus Stand, Madurai',
        dropLocation: 'Srirangam Temple, Tiruchirappalli',
        fare: '3450',
        advance: '1000',
        totalKM: '135',
        tripType: 'oneway',
        days: 1,
        vehicle: 'SUV (7+1)',
        pickupDate: dateIn(now, 4),
        pickupTime: '05:15:00',
        pickupLat: 9.9447,
        pickupLng: 78.158,
        dropLat: 10.8627,
        dropLng: 78.6896,
        ...customer('Senthil Murugan', '9840055555'),
      },
      {
        pickup: 'Goripalayam, Madurai',
        dropLocation: 'Thirumalai Nayakkar Mahal, Madurai',
        fare: '450',
        advance: '0',
        totalKM: '4',
        tripType: 'oneway',
        days: 1,
        vehicle: 'Innova Crysta (7+1)',
        pickupDate: dateIn(now, 0),
        pickupTime: '18:00:00',
        pickupLat: 9.9326,
        pickupLng: 78.1263,
        dropLat: 9.9149,
        dropLng: 78.124,
        ...customer('Divya Ramesh', '9840066666'),
      },
    ];
    const booked = trips.map((t) => store.bookings.broadcast(t));
    // The last one is already the demo driver's: accepted, on the way to the pickup.
    store.bookings.unlock(booked[booked.length - 1]!.booking_id, demo.id);
    // With the data, so that a start cut off before this commit seeds again on the next one.
    store.markSeeded(now);
  });
}
