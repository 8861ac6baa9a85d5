import { beforeEach, describe, expect, it } from 'vitest';

import { type JsonObject, parseJson } from '../../api/json';
import type { PhotoSource } from '../../platform/picker';
import { deferred } from '../../testing/deferred';
import { photo, ScriptedPicker } from '../../testing/doubles';
import { RegisterController, type RegisterDeps } from './register_logic';
import { DOC_KEYS, type DocKey } from './register_rules';

const json = (text: string) => parseJson(text) as JsonObject;
const stored = (url: string) => `{"success":true,"url":"${url}"}`;

class Harness implements RegisterDeps {
  picker = new ScriptedPicker();
  source: PhotoSource | null = 'gallery';
  sheets = 0;
  messages: string[] = [];
  closed = 0;
  uploads: { name: string; bytes: Blob }[] = [];
  /** Each upload takes the next reply: body text, an error, or a promise of either. */
  uploadReplies: (string | Error | Promise<string>)[] = [];
  registered: Record<string, string>[] = [];
  registerReply: JsonObject | Error | Promise<JsonObject> = json('{"success":true}');

  askSource = () => {
    this.sheets++;
    return Promise.resolve(this.source);
  };
  snack = (text: string) => {
    this.messages.push(text);
  };
  close = () => {
    this.closed++;
  };
  upload = (name: string, bytes: Blob) => {
    this.uploads.push({ name, bytes });
    const r = this.uploadReplies.shift() ?? new Error('no reply scripted');
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
  register = (record: Record<string, string>) => {
    this.registered.push(record);
    const r = this.registerReply;
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
  };
}

let h: Harness;
let wizard: RegisterController;

beforeEach(() => {
  h = new Harness();
  wizard = new RegisterController(h);
});

const state = () => wizard.getState();

async function upload(key: DocKey, reply: string | Error, name = `${key}.jpg`) {
  h.picker.script.push(photo(name));
  h.uploadReplies.push(reply);
  await wizard.pickAndUpload(key);
}

function fillBasic() {
  wizard.setText('name', 'Ravi Kumar');
  wizard.setText('mobile', '9876543210');
  wizard.setText('license', 'TN5920190012345');
  wizard.setText('aadhar', '234567890123');
  wizard.setText('pan', 'abcde1234f');
}

/** Fills every step and stands on the Vehicle step, ready to submit. */
async function toVehicleStep() {
  fillBasic();
  await wizard.act();
  for (const key of DOC_KEYS) await upload(key, stored(`/uploads/${key}.jpg`));
  await wizard.act();
  wizard.choose('vehicleType', 'Innova Crysta (6+1)');
  wizard.setText('vehicleNumber', 'tn59ab1234');
  expect(state().step).toBe(2);
}

describe('moving through the steps', () => {
  it('goes forward only when the step rule holds', async () => {
    await wizard.act();
    expect(state().step).toBe(0);
    fillBasic();
    await wizard.act();
    expect(state().step).toBe(1);
    for (const key of DOC_KEYS.slice(0, 6)) await upload(key, stored(`/u/${key}`));
    expect(wizard.canAct()).toBe(false);
    await upload('fcPaper', stored('/u/fc'));
    expect(wizard.canAct()).toBe(true);
    await wizard.act();
    expect(state().step).toBe(2);
  });

  it('goes back a step with the arrow and closes from the first step', async () => {
    await toVehicleStep();
    wizard.back();
    expect(state().step).toBe(1);
    expect(Object.keys(state().docs)).toHaveLength(7);
    wizard.back();
    expect(state().step).toBe(0);
    expect(h.closed).toBe(0);
    wizard.back();
    expect(h.closed).toBe(1);
  });

  it('opens only the tabs of earlier steps', async () => {
    wizard.goTo(2);
    expect(state().step).toBe(0);
    await toVehicleStep();
    wizard.goTo(2);
    expect(state().step).toBe(2);
    wizard.goTo(0);
    expect(state().step).toBe(0);
    expect(state().form.pan).toBe('abcde1234f');
    wizard.goTo(1);
    expect(state().step).toBe(0);
  });

  it('refuses typing beyond the length limits', () => {
    wizard.setText('mobile', '98765432101');
    wizard.setText('aadhar', '2345678901234');
    wizard.setText('pan', 'ABCDE1234FG');
    wizard.setText('year', '20211');
    wizard.setText('name', 'A'.repeat(40));
    const { form } = state();
    expect([form.mobile, form.aadhar, form.pan, form.year]).toEqual([
      '9876543210',
      '234567890123',
      'ABCDE1234F',
      '2021',
    ]);
    expect(form.name).toHaveLength(40);
  });
});

describe('pickAndUpload', () => {
  it('stores the address of an accepted photo and sends the file under its own name', async () => {
    await upload('rcBook', stored('/uploads/ab.jpg'), 'IMG_0042.jpg');
    expect(h.picker.asked).toEqual(['gallery']);
    expect(h.uploads.map((u) => u.name)).toEqual(['IMG_0042.jpg']);
    expect(await h.uploads[0]!.bytes.text()).toBe('jpeg bytes');
    expect(state().docs).toEqual({ rcBook: '/uploads/ab.jpg' });
    expect(state().uploadingKey).toBeUndefined();
    expect(h.messages).toEqual([]);
  });

  it.each<[string, string | Error, string]>([
    ['a refusal', '{"success":false,"error":"Too large"}', 'Upload failed. Try again.'],
    [
      'a blank after the colon',
      '{"success": true, "url": "/u/new.jpg"}',
      'Upload failed. Try again.',
    ],
    ['an HTML error page', '<html>502 Bad Gateway</html>', 'Upload failed. Try again.'],
    ['a dropped connection', new TypeError('Failed to fetch'), 'Network error while uploading.'],
  ])('keeps the earlier photo after %s', async (_name, reply, message) => {
    await upload('selfie', stored('/u/first.jpg'));
    await upload('selfie', reply);
    expect(h.messages).toEqual([message]);
    expect(state().docs).toEqual({ selfie: '/u/first.jpg' });
    expect(state().uploadingKey).toBeUndefined();
  });

  it('reports a photo that cannot be read as a network error and sends nothing', async () => {
    h.picker.script.push(photo('broken.jpg', new Error('cannot decode')));
    await wizard.pickAndUpload('permit');
    expect(h.uploads).toEqual([]);
    expect(h.messages).toEqual(['Network error while uploading.']);
    expect(state().docs).toEqual({});
  });

  it('leaves the slot without an address when a success carries none', async () => {
    await upload('insurance', stored('/u/first.jpg'));
    await upload('insurance', '{"success":true}');
    expect(state().docs).toEqual({});
    expect(h.messages).toEqual([]);
  });

  it('does nothing when the sheet is dismissed or the picker cancelled', async () => {
    h.source = null;
    await wizard.pickAndUpload('selfie');
    expect(h.picker.asked).toEqual([]);
    h.source = 'camera';
    h.picker.script.push(null);
    await wizard.pickAndUpload('selfie');
    expect(h.picker.asked).toEqual(['camera']);
    expect(h.uploads).toEqual([]);
    expect(h.messages).toEqual([]);
    expect(state().uploadingKey).toBeUndefined();
  });

  it.each([
    ['camera', 'User denied access to camera', 'Allow camera access in Settings to take a photo.'],
    [
      'gallery',
      'User denied camera permission: photos',
      'Allow photo access in Settings to choose a photo.',
    ],
    [
      'camera',
      "Device doesn't have a camera available",
      'No camera found. Choose the photo from the gallery.',
    ],
    [
      'camera',
      'Unable to resolve camera activity',
      'No camera found. Choose the photo from the gallery.',
    ],
    ['camera', 'Unable to create photo on disk', 'The camera could not open. Try again.'],
    ['gallery', 'NotAllowedError', 'The gallery could not open. Try again.'],
  ] as const)(
    'tells the driver what to do when the %s fails with "%s"',
    async (source, error, message) => {
      h.source = source;
      h.picker.script.push(new Error(error));
      await wizard.pickAndUpload('rcBook');
      expect(h.messages).toEqual([message]);
      expect(h.uploads).toEqual([]);
      expect(state().docs).toEqual({});
      expect(state().uploadingKey).toBeUndefined();
    },
  );

  it('moves the busy mark to the latest slot and stores each result under its own key', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    h.picker.script.push(photo('a.jpg'), photo('b.jpg'));
    h.uploadReplies.push(first.promise, second.promise);
    const a = wizard.pickAndUpload('dlFront');
    await new Promise((r) => setTimeout(r));
    expect(state().uploadingKey).toBe('dlFront');
    const b = wizard.pickAndUpload('dlBack');
    await new Promise((r) => setTimeout(r));
    expect(state().uploadingKey).toBe('dlBack');
    first.resolve(stored('/u/front.jpg'));
    await a;
    expect(state().uploadingKey).toBeUndefined();
    second.resolve(stored('/u/back.jpg'));
    await b;
    expect(state().docs).toEqual({ dlFront: '/u/front.jpg', dlBack: '/u/back.jpg' });
  });

  it('drops a result that arrives after the wizard closed', async () => {
    const reply = deferred<string>();
    h.picker.script.push(photo('a.jpg'));
    h.uploadReplies.push(reply.promise);
    const running = wizard.pickAndUpload('selfie');
    await new Promise((r) => setTimeout(r));
    wizard.dispose();
    reply.reject(new TypeError('Failed to fetch'));
    await running;
    expect(h.messages).toEqual([]);
    expect(state().docs).toEqual({});
  });
});

describe('submit', () => {
  it('sends the record and shows the success view', async () => {
    await toVehicleStep();
    await wizard.act();
    expect(h.registered).toHaveLength(1);
    expect(h.registered[0]).toMatchObject({
      panNumber: 'ABCDE1234F',
      vehicleNumber: 'TN59AB1234',
      vehicleType: 'Innova Crysta (6+1)',
      vehicleName: 'Innova Crysta (6+1)',
      licenseDoc: '/uploads/dlFront.jpg',
      vehicleColor: '',
      vehicleYear: '',
    });
    expect(state()).toMatchObject({ submitted: true, submitting: false });
  });

  it.each<[string, JsonObject | Error, string]>([
    ['a refusal', json('{"success":false,"error":"Already registered"}'), 'Already registered'],
    ['a refusal without text', json('{"success":"true"}'), 'Registration failed'],
    ['an error that is not text', json('{"success":false,"error":42}'), 'Network error'],
    ['a lost connection', new TypeError('Failed to fetch'), 'Network error'],
  ])('keeps everything after %s and submits again', async (_name, reply, message) => {
    await toVehicleStep();
    const before = state();
    h.registerReply = reply;
    await wizard.act();
    expect(h.messages).toEqual([message]);
    expect(state()).toMatchObject({
      step: 2,
      submitting: false,
      submitted: false,
      form: before.form,
      docs: before.docs,
    });
    h.registerReply = json('{"success":true}');
    await wizard.act();
    expect(h.registered).toHaveLength(2);
    expect(h.registered[1]).toEqual(h.registered[0]);
    expect(state().submitted).toBe(true);
  });

  it('sends one registration while one is running', async () => {
    await toVehicleStep();
    const reply = deferred<JsonObject>();
    h.registerReply = reply.promise;
    const first = wizard.act();
    expect(state().submitting).toBe(true);
    expect(wizard.canAct()).toBe(false);
    await wizard.act();
    reply.resolve(json('{"success":true}'));
    await first;
    expect(h.registered).toHaveLength(1);
  });
});
