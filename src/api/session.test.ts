/*
 * Checks that the signed-in driver's record survives a restart, that memory and store stay in step
 * when writes are slow or fail, and what logout removes. The session module keeps its record in a
 * module variable, so tests in one process share it and must reset it. A restart is imitated by
 * loading a second copy of the module over a copy of the stored entries. The remaining cases fix
 * which ids driverId accepts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { bindTestServices, type MemoryPreferences } from '../testing/doubles';
import { isJsonObject, type JsonObject, parseJson } from './json';
import { driverId, logout, PENDING_PAYMENTS_KEY, saveSession, session } from './session';

function rec(json: string): JsonObject {
  const v = parseJson(json);
  if (!isJsonObject(v)) throw new Error(`fixture is not an object: ${json}`);
  return v;
}

/**
 * Written in compact form so that it can be compared as a whole string with what is stored. The
 * 250.0 and the null would show a lost number kind or a dropped key.
 */
const RAVI =
  '{"id":42,"name":"Ravi Kumar","phone":"9876543210","status":"Approved","wallet":250.0,"vehicleNumber":"TN 58 AB 1234","rcBook":null}';

/**
 * Starts the session module afresh, as a restarted app would, over a copy of what the
 * preferences store holds on disk.
 */
async function restart(disk: MemoryPreferences) {
  // Clearing the module cache gives the next imports fresh module state. The doubles have to be
  // imported again after it, so that they bind the services the fresh session module uses and not
  // those of the old copy.
  vi.resetModules();
  const doubles = await import('../testing/doubles');
  const services = doubles.bindTestServices();
  // A copied map keeps writes of the restarted app out of the first store. It must be in place
  // before loadSession reads it.
  services.preferences.entries = new Map(disk.entries);
  const fresh = await import('./session');
  await fresh.loadSession();
  return { ...fresh, preferences: services.preferences };
}

let prefs: MemoryPreferences;

beforeEach(async () => {
  // Binding comes first so that logout works on this test's store. The previous one may have been
  // left with a replaced remove that rejects, which would make the reset itself fail.
  prefs = bindTestServices().preferences;
  // The module keeps its record for the life of the process; start each test signed out.
  await logout();
});

describe('saveSession and loadSession', () => {
  it('opens signed in with the same driver id after a restart', async () => {
    await saveSession(rec(RAVI));
    const next = await restart(prefs);
    expect(next.session()).toBeDefined();
    expect(next.driverId()).toBe(42);
    expect(next.session()?.name).toBe('Ravi Kumar');
  });

  it('stores the record as compact JSON, keys in server order and 250.0 intact', async () => {
    await saveSession(rec(RAVI));
    expect([...prefs.entries.keys()]).toEqual(['driver']);
    expect(prefs.entries.get('driver')).toBe(RAVI);
  });

  it('writes back a restored record unchanged', async () => {
    prefs.entries.set('driver', RAVI);
    const next = await restart(prefs);
    const record = next.session();
    if (!record) throw new Error('not signed in');
    await next.saveSession(record);
    expect(next.preferences.entries.get('driver')).toBe(RAVI);
  });

  // Checks identity, not equal content: callers get the same object back, so the record is held
  // without copying.
  it('holds the very record it was given', async () => {
    const driver = rec(RAVI);
    await saveSession(driver);
    expect(session()).toBe(driver);
  });

  it('keeps the previous session until the write has finished', async () => {
    await saveSession(rec('{"id":1}'));
    let finish: () => void = () => {};
    // Replaces the write with one that completes only when finish is called. The executor runs at
    // once, so finish is already set when saveSession returns its promise.
    prefs.set = (key, value) =>
      new Promise<void>((resolve) => {
        finish = () => {
          prefs.entries.set(key, value);
          resolve();
        };
      });
    const saving = saveSession(rec('{"id":2}'));
    // Gives pending microtasks a turn, so a record held before the write finished would show up in
    // the next check.
    await Promise.resolve();
    expect(driverId()).toBe(1);
    finish();
    await saving;
    expect(driverId()).toBe(2);
  });

  // The record is held only after the awaited write, so a rejection skips that assignment and both
  // memory and store keep driver 7.
  it('rejects a failed write and leaves the session as it was', async () => {
    await saveSession(rec('{"id":7,"name":"Old"}'));
    prefs.failWrites = true;
    await expect(saveSession(rec(RAVI))).rejects.toThrow('disk full');
    expect(driverId()).toBe(7);
    expect(prefs.entries.get('driver')).toBe('{"id":7,"name":"Old"}');
  });

  it('stays signed out when nothing is stored', async () => {
    const next = await restart(prefs);
    expect(next.session()).toBeUndefined();
    expect(next.driverId()).toBe(0);
  });

  // Text that does not parse ends in the catch, while valid JSON such as 42 or [1,2] parses and
  // then fails the object check. Both leave nobody signed in, and loading does not throw.
  it.each([['not json'], ['[1,2]'], ['42'], ['"driver"'], ['null'], ['']])(
    'treats the stored text %j as signed out',
    async (stored) => {
      prefs.entries.set('driver', stored);
      const next = await restart(prefs);
      expect(next.session()).toBeUndefined();
      expect(next.driverId()).toBe(0);
    },
  );
});

describe('logout', () => {
  it('clears the store and the held record, and stays signed out after a restart', async () => {
    await saveSession(rec(RAVI));
    // Logout goes by a list of keys to keep, so a key it knows nothing about is removed as well.
    prefs.entries.set('leftover', 'x');
    await logout();
    expect(session()).toBeUndefined();
    expect(driverId()).toBe(0);
    expect(prefs.entries.size).toBe(0);
    const next = await restart(prefs);
    expect(next.session()).toBeUndefined();
  });

  // The stored text must come through character for character, since logout skips this key without
  // reading it or writing it back.
  it("keeps a payment still being confirmed, which is the driver's money", async () => {
    await saveSession(rec(RAVI));
    const pending = '[{"driverId":42,"amount":500,"razorpay_order_id":"order_A"}]';
    prefs.entries.set(PENDING_PAYMENTS_KEY, pending);
    await logout();
    expect(session()).toBeUndefined();
    expect([...prefs.entries]).toEqual([[PENDING_PAYMENTS_KEY, pending]]);
  });

  // The held record is dropped only after the removals succeed. The first rejection leaves the
  // loop early, so the driver is still signed in and the caller sees the error.
  it('keeps the session when the store cannot be cleared', async () => {
    await saveSession(rec(RAVI));
    prefs.remove = () => Promise.reject(new Error('store locked'));
    await expect(logout()).rejects.toThrow('store locked');
    expect(driverId()).toBe(42);
  });
});

describe('driverId', () => {
  it.each([
    ['{"id":42}', 42],
    ['{"id":0}', 0],
    ['{"id":null}', 0],
    ['{"name":"No id"}', 0],
  ])('of %s is %d', async (json, want) => {
    await saveSession(rec(json));
    expect(driverId()).toBe(want);
  });

  // 42.0 and 4.2e1 equal 42 in value but are not integer literals, so they are refused like text.
  // Saving does not check the id; the error comes only when driverId reads it.
  it.each([['{"id":"42"}'], ['{"id":42.0}'], ['{"id":4.2e1}'], ['{"id":true}'], ['{"id":[42]}']])(
    'of %s fails',
    async (json) => {
      await saveSession(rec(json));
      expect(() => driverId()).toThrow();
    },
  );

  it('is 0 when signed out', () => {
    expect(session()).toBeUndefined();
    expect(driverId()).toBe(0);
  });
});
