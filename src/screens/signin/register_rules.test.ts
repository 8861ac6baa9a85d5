import { describe, expect, it } from 'vitest';

import { REGISTRATION_KEYS } from '../../api/api';
import {
  DOC_KEYS,
  type Docs,
  EMPTY_FORM,
  type RegistrationForm,
  registrationRecord,
  step1Ok,
  step2Ok,
  step3Ok,
} from './register_rules';

const basic: RegistrationForm = {
  ...EMPTY_FORM,
  name: 'Ravi Kumar',
  mobile: '9876543210',
  license: 'TN5920190012345',
  aadhar: '234567890123',
  pan: 'ABCDE1234F',
};

const allDocs: Docs = Object.fromEntries(DOC_KEYS.map((k) => [k, `/uploads/${k}.jpg`]));

describe('the Basic Info rule', () => {
  it.each<[string, Partial<RegistrationForm>, boolean]>([
    ['all five valid', {}, true],
    ['a name of two letters', { name: 'Ra' }, false],
    ['a name of three letters', { name: 'Ram' }, true],
    ['a name of two letters inside blanks', { name: '  Ra   ' }, false],
    ['a mobile number of nine digits', { mobile: '987654321' }, false],
    ['a mobile number of ten digits with a blank', { mobile: '98765 4321' }, false],
    ['a mobile number of eleven characters with ten digits', { mobile: '98765 43210' }, true],
    ['a licence of seven characters', { license: 'TN59201' }, false],
    ['a licence of eight characters', { license: 'TN592019' }, true],
    ['a licence of seven characters inside blanks', { license: ' TN59201  ' }, false],
    ['an Aadhar number of eleven digits', { aadhar: '23456789012' }, false],
    ['an Aadhar number of twelve digits', { aadhar: '234567890123' }, true],
    ['an Aadhar number of twelve digits with blanks', { aadhar: '2345 6789 0123' }, true],
    ['a PAN of nine characters', { pan: 'ABCDE1234' }, false],
    ['a PAN of ten characters', { pan: 'abcde1234f' }, true],
    ['a PAN of nine characters and a blank', { pan: 'ABCDE1234 ' }, false],
    ['a PAN of eleven characters', { pan: 'ABCDE12345F' }, false],
  ])('%s', (_name, change, ok) => {
    expect(step1Ok({ ...basic, ...change })).toBe(ok);
  });
});

describe('the Documents rule', () => {
  it('needs all seven photos', () => {
    expect(step2Ok(allDocs)).toBe(true);
    for (const key of DOC_KEYS) {
      const six = { ...allDocs };
      delete six[key];
      expect(step2Ok(six), key).toBe(false);
    }
  });
});

describe('the Vehicle rule', () => {
  it.each<[string, Partial<RegistrationForm>, boolean]>([
    [
      'a type and a number of six characters',
      { vehicleType: 'SUV (6+1)', vehicleNumber: 'TN59AB' },
      true,
    ],
    ['a number of five characters', { vehicleType: 'SUV (6+1)', vehicleNumber: 'TN59A' }, false],
    [
      'a number of five characters inside blanks',
      { vehicleType: 'SUV (6+1)', vehicleNumber: '  TN59A  ' },
      false,
    ],
    ['no type chosen', { vehicleNumber: 'TN59AB1234' }, false],
  ])('%s', (_name, change, ok) => {
    expect(step3Ok({ ...basic, ...change })).toBe(ok);
  });
});

describe('the registration record', () => {
  it('has the seventeen keys in order, trimmed, PAN and vehicle number upper-cased', () => {
    const record = registrationRecord(
      {
        name: '  Ravi Kumar ',
        mobile: ' 9876543210 ',
        license: ' tn59-2019-0012345 ',
        aadhar: ' 234567890123',
        pan: ' abcde1234f ',
        vehicleType: 'Innova Crysta (6+1)',
        vehicleNumber: ' tn59ab1234 ',
        vehicleColor: 'Silver',
        year: ' 2021 ',
      },
      allDocs,
    );
    expect(Object.keys(record)).toEqual([...REGISTRATION_KEYS]);
    expect(record).toEqual({
      name: 'Ravi Kumar',
      phone: '9876543210',
      licenseNumber: 'tn59-2019-0012345',
      aadharNumber: '234567890123',
      panNumber: 'ABCDE1234F',
      vehicleType: 'Innova Crysta (6+1)',
      vehicleName: 'Innova Crysta (6+1)',
      vehicleNumber: 'TN59AB1234',
      vehicleColor: 'Silver',
      vehicleYear: '2021',
      selfie: '/uploads/selfie.jpg',
      licenseDoc: '/uploads/dlFront.jpg',
      dlBack: '/uploads/dlBack.jpg',
      rcBook: '/uploads/rcBook.jpg',
      insurance: '/uploads/insurance.jpg',
      permit: '/uploads/permit.jpg',
      fcPaper: '/uploads/fcPaper.jpg',
    });
    expect(record).not.toHaveProperty('dlFront');
  });

  it('sends no colour, no year and missing photos as empty texts', () => {
    const record = registrationRecord({ ...basic, vehicleType: 'SUV (6+1)' }, { selfie: 'u' });
    expect(record.vehicleColor).toBe('');
    expect(record.vehicleYear).toBe('');
    expect(record.selfie).toBe('u');
    expect(record.licenseDoc).toBe('');
    expect(record.fcPaper).toBe('');
  });
});
