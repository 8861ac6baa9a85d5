import { beforeAll, describe, expect, it } from 'vitest';

import { parseJson } from '../../api/json';
import type { Rec } from '../../api/records';
import { chooseLanguage, english, show } from '../../i18n/text';
import { bindTestServices } from '../../testing/doubles';
import {
  collect,
  distance,
  durationText,
  fee,
  minimumKm,
  perKmRate,
  pickupTimeText,
  rateText,
  serviceType,
  specialRequirements,
  tripTypePill,
  walletCovers,
  walletText,
} from './fare';

/** A trip record decoded the way replies are, so 250.0 stays fractional. */
function trip(json: string): Rec {
  return parseJson(json) as Rec;
}

describe('service type and minimum KM', () => {
  it.each([
    ['{}', 'One Way', '130 KM'],
    ['{"tripType": null}', 'One Way', '130 KM'],
    ['{"tripType": "oneway"}', 'One Way', '130 KM'],
    ['{"tripType": "roundtrip", "days": 3}', 'Round Trip · 3 days', '250 KM / day'],
    ['{"tripType": "roundtrip"}', 'Round Trip · 1 days', '250 KM / day'],
    ['{"tripType": "roundtrip", "days": 2.0}', 'Round Trip · 2 days', '250 KM / day'],
    ['{"tripType": "roundtrip", "days": 2.7}', 'Round Trip · 2 days', '250 KM / day'],
    ['{"tripType": "airport"}', 'Airport Transfer', '—'],
    ['{"tripType": "hourly"}', 'Hourly Package', '—'],
    ['{"tripType": "Roundtrip"}', 'One Way', '—'],
    ['{"tripType": "rental"}', 'One Way', '—'],
  ])('%s gives %s with minimum %s', (json, service, minimum) => {
    const t = trip(json);
    expect(english(serviceType(t))).toBe(service);
    expect(english(minimumKm(t))).toBe(minimum);
  });
});

describe('per-KM rate', () => {
  it.each([
    ['Innova Crysta (7+1)', '₹22.0'],
    ['Innova (7+1)', '₹19.0'],
    ['Sedan (4+1)', '₹13.0'],
    ['SUV (6+1)', '₹18.0'],
    ['SUV (7+1)', '₹20.0'],
    // Table order decides when two names occur: "Sedan" comes before "Crysta".
    ['Sedan or Crysta', '₹13.0'],
  ])('%s is charged %s', (vehicle, shown) => {
    const rate = perKmRate(trip(JSON.stringify({ vehicle })));
    expect(rate).toBeDefined();
    expect(rateText(rate!)).toBe(shown);
  });

  it.each([['sedan (4+1)'], ['Tempo Traveller'], ['']])('%j has no rate', (vehicle) => {
    expect(perKmRate(trip(JSON.stringify({ vehicle })))).toBeUndefined();
  });

  it('has no rate when the trip names no vehicle', () => {
    expect(perKmRate(trip('{}'))).toBeUndefined();
  });
});

describe('estimated duration', () => {
  it.each([
    ['{"totalKM": 130}', '2 hr 22 min'],
    ['{"totalKM": "130"}', '2 hr 22 min'],
    ['{"totalKM": " 130 "}', '2 hr 22 min'],
    ['{"totalKM": 55}', '1 hr 0 min'],
    ['{"totalKM": 27.5}', '0 hr 30 min'],
    // 12.375 km is exactly 13.5 minutes: halves go up.
    ['{"totalKM": 12.375}', '0 hr 14 min'],
    ['{"totalKM": "abc"}', '—'],
    ['{"totalKM": 0}', '—'],
    ['{"totalKM": -40}', '—'],
    ['{"totalKM": null}', '—'],
    ['{}', '—'],
  ])('%s takes %s', (json, shown) => {
    expect(english(durationText(trip(json)))).toBe(shown);
  });
});

describe('in Tamil and Hindi', () => {
  beforeAll(async () => {
    bindTestServices();
    // Fetches both languages' texts; each message below is then read in the one it names.
    await chooseLanguage('ta');
    await chooseLanguage('hi');
    await chooseLanguage('en');
  });

  it.each([
    ['{"totalKM": 130}', 'ta', '2 மணி நேரம் 22 நிமிடம்'],
    ['{"totalKM": 55}', 'ta', '1 மணி நேரம் 0 நிமிடம்'],
    ['{"totalKM": 130}', 'hi', '2 घंटे 22 मिनट'],
    ['{"totalKM": 70}', 'hi', '1 घंटा 16 मिनट'],
    ['{"totalKM": 27.5}', 'hi', '0 घंटे 30 मिनट'],
  ] as const)('the duration of %s reads in %s as %s', (json, lang, shown) => {
    expect(show(durationText(trip(json)), lang)).toBe(shown);
  });

  it.each([
    ['{"tripType": "oneway"}', 'ONEWAY', 'ஒன் வே', 'वन वे'],
    ['{"tripType": "roundtrip"}', 'ROUNDTRIP', 'ரவுண்ட் டிரிப்', 'राउंड ट्रिप'],
    ['{"tripType": "airport"}', 'AIRPORT', 'ஏர்போர்ட்', 'एयरपोर्ट'],
    ['{"tripType": "hourly"}', 'HOURLY', 'மணிநேர பேக்கேஜ்', 'घंटे वाला पैकेज'],
    ['{}', 'TRIP', 'டிரிப்', 'ट्रिप'],
    // A type the details screen does not name either stays the server's word.
    ['{"tripType": "Roundtrip"}', 'ROUNDTRIP', 'ROUNDTRIP', 'ROUNDTRIP'],
    ['{"tripType": "rental"}', 'RENTAL', 'RENTAL', 'RENTAL'],
    ['{"tripType": "constructor"}', 'CONSTRUCTOR', 'CONSTRUCTOR', 'CONSTRUCTOR'],
    ['{"tripType": null}', 'TRIP', 'டிரிப்', 'ट्रिप'],
  ])('the card names %s %s, in Tamil %s, in Hindi %s', (json, en, ta, hi) => {
    const pill = tripTypePill(trip(json));
    expect([show(pill, 'en'), show(pill, 'ta'), show(pill, 'hi')]).toEqual([en, ta, hi]);
  });
});

describe('distance as received', () => {
  it.each([
    ['{"totalKM": 130}', '130'],
    ['{"totalKM": 130.0}', '130.0'],
    ['{"totalKM": "abc"}', 'abc'],
    ['{"totalKM": null}', undefined],
    ['{}', undefined],
  ])('%s reads %s', (json, shown) => {
    expect(distance(trip(json))).toBe(shown);
  });
});

describe('pickup time text', () => {
  it.each([
    ['{"pickupDate": "2025-01-15T00:00:00.000Z", "pickupTime": "14:30:00"}', '2025-01-15 · 14:30'],
    ['{"pickupDate": "2025-01-15", "pickupTime": "9:30"}', '2025-01-15 · 9:30'],
    ['{"pickupDate": "15 Jan", "pickupTime": "14:30"}', '15 Jan · 14:30'],
    ['{}', ' · '],
  ])('%s reads %s', (json, shown) => {
    expect(pickupTimeText(trip(json))).toBe(shown);
  });
});

describe('fee and cash to collect', () => {
  it.each([
    ['{"fare": 250.0}', 25, '250.0'],
    ['{"fare": 2345, "advance": 500}', 235, '1845'],
    ['{"fare": 2000, "advance": 500.0}', 200, '1500.0'],
    ['{"fare": 25}', 3, '25'],
    ['{"fare": 1999}', 200, '1999'],
    ['{"advance": 300}', 0, '-300'],
    ['{}', 0, '0'],
  ])('%s costs %d to unlock and leaves %s to collect', (json, unlock, cash) => {
    const t = trip(json);
    expect(fee(t)).toBe(unlock);
    expect(collect(t)).toBe(cash);
  });
});

describe('wallet in the accept sheet', () => {
  it.each([
    [150.4, 235, '₹150', false],
    [235.0, 235, '₹235', true],
    [234.6, 235, '₹235', false],
    [249.5, 10, '₹250', true],
    [-0.4, 0, '₹0', false],
    [-2.5, 0, '₹-3', false],
  ])('a balance of %s against a fee of %s shows %s (covered: %s)', (balance, unlock, shown, ok) => {
    expect(walletText(balance)).toBe(shown);
    expect(walletCovers(balance, unlock)).toBe(ok);
  });
});

describe('special requirements', () => {
  it.each([
    ['{"specialRequirements": "Child seat"}', 'Child seat'],
    ['{"specialRequirements": ""}', undefined],
    ['{"specialRequirements": null}', undefined],
    ['{}', undefined],
  ])('%s gives %s', (json, shown) => {
    expect(specialRequirements(trip(json))).toBe(shown);
  });
});
