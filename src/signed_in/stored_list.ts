import { type JsonValue, parseJson, stringifyJson } from '../api/json';
import type { PreferencesStore } from '../platform/preferences';

/** How one kind of entry is known, read and written. */
export interface ListShape<T> {
  /** The preferences key the list is kept under. */
  key: string;
  id(entry: T): string;
  /** An entry read back; undefined for one this app cannot use, which is left out. */
  read(value: JsonValue): T | undefined;
  write(entry: T): JsonValue;
}

function decode<T>(shape: ListShape<T>, stored: string | null): T[] {
  if (stored === null) return [];
  try {
    const list = parseJson(stored);
    if (!Array.isArray(list)) return [];
    return list.map((v) => shape.read(v)).filter((e) => e !== undefined);
  } catch {
    return [];
  }
}

/**
 * This copy's entries after another copy of the app (a second browser tab) wrote the same list:
 * `base` holds the ids stored as this copy last read or wrote them. An id stored then and gone
 * now was removed by the other copy (credited, or hidden there) and is dropped here too; an id
 * stored now that was not then was added by the other copy and is taken in. For an id both
 * hold, this copy's entry wins. The stored order is kept, this copy's new entries after it.
 */
export function merged<T>(
  shape: ListShape<T>,
  mine: readonly T[],
  stored: readonly T[],
  base: ReadonlySet<string>,
): T[] {
  const own = new Map(mine.map((e) => [shape.id(e), e]));
  const out: T[] = [];
  const onDisk = new Set<string>();
  for (const e of stored) {
    const id = shape.id(e);
    onDisk.add(id);
    const here = own.get(id);
    if (here) out.push(here);
    else if (!base.has(id)) out.push(e);
  }
  for (const [id, e] of own) if (!onDisk.has(id) && !base.has(id)) out.push(e);
  return out;
}

/**
 * One list the app keeps in the preferences, its entries known by id. Every change is written
 * in order, merged with what another copy of the app wrote since (see {@link merged}), so two
 * tabs never drop each other's entries. A list that could not be read is never written over (it
 * may hold entries this copy does not know); what could not be written stays in memory, is told
 * by {@link isStored}, and is written again with the next change.
 */
export class StoredList<T> {
  private items: readonly T[] = [];
  /** The ids stored, as this copy last read or wrote them; undefined until first read. */
  private base: ReadonlySet<string> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private reading: Promise<void> | undefined;

  constructor(
    private readonly shape: ListShape<T>,
    private readonly store: () => PreferencesStore,
    /** Called after every change of the entries or of what is stored. */
    private readonly changed: () => void,
  ) {}

  get entries(): readonly T[] {
    return this.items;
  }

  find(id: string): T | undefined {
    return this.items.find((e) => this.shape.id(e) === id);
  }

  /** True once the entry is in the store: a closed app still knows it. */
  isStored(id: string): boolean {
    return this.base?.has(id) ?? false;
  }

  /** Whether the stored list has been read (once read, it stays so). */
  get read(): boolean {
    return this.base !== undefined;
  }

  /** Reads the stored list in, once; a failed read is tried again on the next call. */
  load(): Promise<void> {
    if (!this.reading) {
      const reading = this.sync(false).then((ok) => {
        // Cleared only once this promise is the one held: a store that fails at once must not
        // leave a finished failure behind for every later call.
        if (!ok && this.reading === reading) this.reading = undefined;
      });
      this.reading = reading;
    }
    return this.reading;
  }

  /** Takes in what another copy of the app stored meanwhile, without writing. */
  refresh(): Promise<void> {
    return this.sync(false).then(() => undefined);
  }

  /** Replaces the entries and writes them; resolves once this write has been tried. */
  set(entries: readonly T[]): Promise<void> {
    this.items = entries;
    this.changed();
    return this.sync(true).then(() => undefined);
  }

  /** Resolves once every write asked for so far has been tried. */
  flush(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** Reads (and merges), then writes when asked; queued, so the store always gets the latest. */
  private sync(write: boolean): Promise<boolean> {
    const run = this.queue.then(async () => {
      const { shape } = this;
      let stored: T[];
      try {
        stored = decode(shape, await this.store().get(shape.key));
      } catch {
        // Unreadable: nothing is written over it, and what is only here stays unstored.
        this.changed();
        return false;
      }
      this.items = merged(shape, this.items, stored, this.base ?? new Set());
      this.base = new Set(stored.map((e) => shape.id(e)));
      const differs =
        this.items.length !== stored.length ||
        this.items.some((e, i) => shape.id(e) !== shape.id(stored[i]!));
      if (write || differs) {
        try {
          const kept = this.items;
          await this.store().set(shape.key, stringifyJson(kept.map((e) => shape.write(e))));
          this.base = new Set(kept.map((e) => shape.id(e)));
        } catch {
          this.changed();
          return false;
        }
      }
      this.changed();
      return true;
    });
    this.queue = run.catch(() => undefined);
    return run.catch(() => false);
  }
}
