import { describe, expect, it } from 'vitest';

import { type JsonObject, parseJson } from '../../api/json';
import { english } from '../../i18n/text';
import { deferred } from '../../testing/deferred';
import {
  documentAddress,
  notUploadedMessage,
  type ProfileApi,
  ProfileController,
  profileView,
} from './profile_logic';

function json(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

const STORED = json(
  '{"id":7,"name":"Ravi Kumar","phone":"9876543210","status":"Active","vehicleName":"Innova","vehicleNumber":"TN59AB1234","rcBook":"/uploads/rc.png"}',
);

describe('the profile view', () => {
  it.each<[string, string, Partial<ReturnType<typeof profileView>>]>([
    [
      'a full record',
      '{"name":"Ravi Kumar","phone":"9876543210","status":"Active","vehicleName":"Innova","vehicleType":"SUV","vehicleNumber":"TN59AB1234"}',
      {
        initial: 'R',
        name: 'Ravi Kumar',
        phoneLine: '+91 9876543210',
        status: 'Active',
        vehicle: 'Innova',
        numberPlate: 'TN59AB1234',
      },
    ],
    ['a lower-case name', '{"name":"arun"}', { initial: 'a', name: 'arun' }],
    ['a name starting with an emoji', '{"name":"🚕 Cabs"}', { initial: '🚕' }],
    ['no name', '{}', { initial: 'D', name: '' }],
    ['an empty name', '{"name":""}', { initial: 'D', name: '' }],
    ['no phone', '{}', { phoneLine: '+91 ' }],
    ['a phone number that is a number', '{"phone":9876543210}', { phoneLine: '+91 9876543210' }],
    ['only a vehicle type', '{"vehicleType":"Sedan (4+1)"}', { vehicle: 'Sedan (4+1)' }],
    ['a null vehicle name', '{"vehicleName":null,"vehicleType":"SUV"}', { vehicle: 'SUV' }],
    ['no vehicle at all', '{}', { vehicle: '—', numberPlate: '—' }],
    [
      'name, status and number plate that are not text',
      '{"name":{"first":"R"},"status":3,"vehicleNumber":["TN"]}',
      { initial: 'D', name: '', status: '', numberPlate: '—' },
    ],
  ])('shows %s', (_, record, expected) => {
    expect(profileView(json(record), undefined)).toMatchObject(expected);
  });

  it('lists the six documents in order, uploaded only when the address is non-empty text', () => {
    const rec = json(
      '{"rcBook":"","insurance":"https://files.example/i.png","fcPaper":null,"permit":5,"drivingLicense":"/uploads/dl.png"}',
    );
    expect(profileView(rec, undefined).documents).toEqual([
      { label: 'docRcBook', value: undefined },
      { label: 'docInsurance', value: 'https://files.example/i.png' },
      { label: 'docFcPaper', value: undefined },
      { label: 'docPermit', value: undefined },
      { label: 'docLicense', value: '/uploads/dl.png' },
      { label: 'docPhoto', value: undefined },
    ]);
  });

  it('shows the loaded profile over the stored record, and the stored one until then', () => {
    expect(profileView(undefined, STORED).name).toBe('Ravi Kumar');
    expect(profileView(json('{"name":"Ravi K"}'), STORED).name).toBe('Ravi K');
    expect(profileView(undefined, undefined).initial).toBe('D');
  });
});

describe('opening a document', () => {
  it.each([
    ['https://files.example/rc.png', 'https://files.example/rc.png'],
    ['http://files.example/rc.png', 'http://files.example/rc.png'],
    ['/uploads/rc.png', 'https://book.velmor.in/uploads/rc.png'],
    ['uploads/rc.png', 'https://book.velmor.inuploads/rc.png'],
  ])('opens %s at %s', (value, address) => {
    expect(documentAddress(value, 'https://book.velmor.in')).toBe(address);
  });

  it('names the missing document in its message', () => {
    expect(english(notUploadedMessage('docPermit'))).toBe('Permit not uploaded — contact admin');
  });
});

describe('the profile load', () => {
  function controllerWith(reply: Promise<JsonObject>) {
    const api: ProfileApi = { driverProfile: () => reply };
    return new ProfileController(api);
  }

  it.each<[string, JsonObject | Error]>([
    ['a refusal', json('{"success":false,"error":"Driver not found"}')],
    ['a "success" that is not the literal true', json('{"success":"true"}')],
    ['a "driver" that is not an object', json('{"success":true,"driver":[1]}')],
    ['a lost connection', new Error('Failed to fetch')],
  ])('keeps showing the stored record after %s', async (_, reply) => {
    const tab = controllerWith(
      reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
    );
    await tab.load();
    expect(tab.getState().profile).toBeUndefined();
  });

  it("takes the server's driver record when accepted", async () => {
    const tab = controllerWith(Promise.resolve(json('{"success":true,"driver":{"name":"New"}}')));
    await tab.load();
    expect(tab.getState().profile).toEqual({ name: 'New' });
  });

  it('drops a reply that arrives after the tab is gone', async () => {
    const reply = deferred<JsonObject>();
    const tab = controllerWith(reply.promise);
    const loading = tab.load();
    tab.dispose();
    reply.resolve(json('{"success":true,"driver":{"name":"Late"}}'));
    await loading;
    expect(tab.getState().profile).toBeUndefined();
  });
});
