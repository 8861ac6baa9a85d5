import { isJsonObject, type JsonObject, type JsonValue, parseJson, skipString } from './json';

// The one place where what did not change stays the same object: a reply whose bytes are the
// same as its address's last one is that reply again, and a changed one is read from the last,
// its unchanged records the very same objects. An unchanged reload is then not decoded, read
// nor drawn, and a changed one draws only its new cards (the cards are memo components).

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

/** The last reply of each address (GETs: a POST is an action of its own, never reused). */
export class LastReplies {
  private readonly byAddress = new Map<
    string,
    { bytes: Uint8Array; type: string | null; value: JsonObject; pool: RecordPool | undefined }
  >();

  /** The reply object for these bytes; `decode` turns them into text by their declared type. */
  read(
    address: string,
    bytes: Uint8Array,
    type: string | null,
    decode: (bytes: Uint8Array, type: string | null) => string,
  ): JsonObject {
    const last = this.byAddress.get(address);
    // Replies are never changed after decoding, so the same object can be handed out again.
    if (last && last.type === type && sameBytes(last.bytes, bytes)) return last.value;
    const { value, pool } = parseReusing(decode(bytes, type), last?.pool);
    if (!isJsonObject(value)) throw new TypeError('the reply is not a JSON object');
    this.byAddress.set(address, { bytes, type, value, pool });
    return value;
  }
}

/** What a reply was parsed into, kept for the next reply of the same address. */
export interface RecordPool {
  text: string;
  members: Member[];
  /** Each member's value, in the members' order; a list's is the array of its elements. */
  values: JsonValue[];
}

interface Member {
  key: string;
  start: number;
  end: number;
  /** Source spans of the elements, when the value is a list. */
  items?: [number, number][];
}

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const STRUCTURE = /["{}[\]]/g;

/**
 * Parses a reply whose top level is an object, taking every element of its list members from
 * `previous` when that element's source text is the same, so a list of 500 trips with one new
 * is not decoded, nor compared, again: unchanged records are the very same objects. Where the
 * reply differs from the previous one only inside one list, only that stretch is read at all.
 * Anything the quick scan does not expect (a top level that is not an object, a repeated key)
 * is parsed whole, as before; each piece goes through the same parser, so bad JSON still fails.
 */
export function parseReusing(
  text: string,
  previous?: RecordPool,
): { value: JsonValue; pool?: RecordPool } {
  const around = previous && reuseAround(text, previous);
  if (around) return around;
  const members = scanTopObject(text);
  if (!members) return { value: parseJson(text) };
  // Nothing to take from: one parse of the whole reply costs less than one per element.
  if (!previous) {
    const whole = parseJson(text) as JsonObject;
    const values = members.map((m) => whole[m.key]!);
    const aligned = members.every((m, k) => {
      const v = values[k];
      return m.items ? Array.isArray(v) && v.length === m.items.length : v !== undefined;
    });
    if (aligned) return finish(text, members, values);
  }
  const known = previous ? sourcesOf(previous) : new Map<string, JsonValue>();
  const values = members.map((m) =>
    m.items
      ? m.items.map(([from, to]) => {
          const source = text.slice(from, to);
          return known.get(source) ?? parseJson(source);
        })
      : parseJson(text.slice(m.start, m.end)),
  );
  return finish(text, members, values);
}

function finish(
  text: string,
  members: Member[],
  values: JsonValue[],
): { value: JsonObject; pool: RecordPool } {
  const value: JsonObject = {};
  members.forEach((m, k) => (value[m.key] = values[k]!));
  return { value, pool: { text, members, values } };
}

/** The previous reply's list elements by their source text. */
function sourcesOf(pool: RecordPool, only?: { member: number; from: number; to: number }) {
  const out = new Map<string, JsonValue>();
  pool.members.forEach((m, k) => {
    if (!m.items || (only && only.member !== k)) return;
    const values = pool.values[k] as JsonValue[];
    const [from, to] = only ? [only.from, only.to] : [0, m.items.length];
    for (let j = from; j < to; j++) {
      const [a, b] = m.items[j]!;
      out.set(pool.text.slice(a, b), values[j]!);
    }
  });
  return out;
}

/** How many characters two texts share at their start (compared natively, by halves). */
function sharedStart(a: string, b: string): number {
  let lo = 0;
  let hi = Math.min(a.length, b.length);
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (a.startsWith(b.slice(lo, mid), lo)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** How many characters, at most `limit`, two texts share at their end. */
function sharedEnd(a: string, b: string, limit: number): number {
  let lo = 0;
  let hi = limit;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (a.endsWith(b.slice(b.length - mid, b.length - lo), a.length - lo)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The reply read from the previous one where they differ only within one list: the elements
 * before and after the changed stretch are the previous ones, and only the stretch is scanned.
 * Undefined when the change reaches outside a list, or the stretch does not end on an element.
 */
function reuseAround(
  text: string,
  prev: RecordPool,
): { value: JsonObject; pool: RecordPool } | undefined {
  const old = prev.text;
  const head = sharedStart(old, text);
  const oldTo = old.length - sharedEnd(old, text, Math.min(old.length, text.length) - head);
  const shift = text.length - old.length;
  const k = prev.members.findIndex((m) => m.items && m.start < head && oldTo < m.end);
  if (k < 0) return undefined;
  const list = prev.members[k]!;
  const items = list.items!;
  let before = 0;
  while (before < items.length && items[before]![1] <= head) before++;
  let after = items.length;
  while (after > before && items[after - 1]![0] >= oldTo) after--;

  // From the end of the last element before the change (or the bracket) to the first element
  // after it (or the closing bracket), where the new text goes on as the old one did.
  const spans: [number, number][] = [];
  let i = before > 0 ? items[before - 1]![1] : list.start + 1;
  const target = after < items.length ? items[after]![0] + shift : list.end - 1 + shift;
  for (let count = before; ; count++) {
    i = skipWs(text, i);
    if (text.charCodeAt(i) === 0x5d) {
      if (after === items.length && i === target) break;
      return undefined;
    }
    if (count > 0) {
      if (text.charCodeAt(i) !== 0x2c) return undefined;
      i = skipWs(text, i + 1);
    }
    if (after < items.length && i === target) break;
    if (i >= target) return undefined;
    const from = i;
    i = skipValue(text, i);
    if (i < 0) return undefined;
    spans.push([from, i]);
  }

  const known = sourcesOf(prev, { member: k, from: before, to: after });
  const oldValues = prev.values[k] as JsonValue[];
  const moved = (m: Member): Member => ({
    key: m.key,
    start: m.start + shift,
    end: m.end + shift,
    items: m.items?.map(([a, b]) => [a + shift, b + shift]),
  });
  const members = prev.members.map((m, j) => {
    if (j < k) return m;
    if (j > k) return moved(m);
    return {
      key: m.key,
      start: m.start,
      end: m.end + shift,
      items: [
        ...items.slice(0, before),
        ...spans,
        ...items.slice(after).map(([a, b]): [number, number] => [a + shift, b + shift]),
      ],
    };
  });
  const values = prev.values.map((v, j) =>
    j !== k
      ? v
      : [
          ...oldValues.slice(0, before),
          ...spans.map(([a, b]) => {
            const source = text.slice(a, b);
            return known.get(source) ?? parseJson(source);
          }),
          ...oldValues.slice(after),
        ],
  );
  return finish(text, members, values);
}

function skipWs(text: string, i: number): number {
  while (i < text.length && WS.has(text.charCodeAt(i))) i++;
  return i;
}

// The scan jumps from quote to quote and from bracket to bracket: a few hundred trips are a
// few hundred kilobytes, walked on every reload that changed.
/** The end of the value starting at `i`, or -1; its validity is the parser's to judge. */
function skipValue(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === QUOTE) return skipString(text, i);
  if (c === 0x7b || c === 0x5b) {
    let depth = 0;
    for (;;) {
      STRUCTURE.lastIndex = i;
      const next = STRUCTURE.exec(text);
      if (!next) return -1;
      i = next.index;
      const d = text.charCodeAt(i);
      if (d === QUOTE) {
        i = skipString(text, i);
        if (i < 0) return -1;
        continue;
      }
      depth += d === 0x7b || d === 0x5b ? 1 : -1;
      i++;
      if (depth === 0) return i;
    }
  }
  const from = i;
  while (i < text.length && !',}] \t\n\r'.includes(text[i]!)) i++;
  return i > from ? i : -1;
}

/** The members of a top-level object by source span; undefined for anything else. */
export function scanTopObject(text: string): Member[] | undefined {
  const n = text.length;
  const members: Member[] = [];
  const keys = new Set<string>();
  let i = skipWs(text, 0);
  if (text.charCodeAt(i) !== 0x7b) return undefined;
  i = skipWs(text, i + 1);
  if (text.charCodeAt(i) === 0x7d) {
    i++;
  } else {
    for (;;) {
      i = skipWs(text, i);
      const keyStart = i;
      i = skipString(text, i);
      if (i < 0) return undefined;
      let key: string;
      try {
        key = JSON.parse(text.slice(keyStart, i)) as string;
      } catch {
        return undefined;
      }
      if (keys.has(key) || key === '__proto__') return undefined;
      keys.add(key);
      i = skipWs(text, i);
      if (text[i] !== ':') return undefined;
      i = skipWs(text, i + 1);
      const start = i;
      let items: [number, number][] | undefined;
      if (text[i] === '[') {
        items = [];
        i = skipWs(text, i + 1);
        if (text[i] === ']') i++;
        else {
          for (;;) {
            i = skipWs(text, i);
            const from = i;
            i = skipValue(text, i);
            if (i < 0) return undefined;
            items.push([from, i]);
            i = skipWs(text, i);
            if (text[i] === ',') {
              i++;
              continue;
            }
            if (text[i] !== ']') return undefined;
            i++;
            break;
          }
        }
      } else {
        i = skipValue(text, i);
        if (i < 0) return undefined;
      }
      members.push({ key, start, end: i, items });
      i = skipWs(text, i);
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] !== '}') return undefined;
      i++;
      break;
    }
  }
  i = skipWs(text, i);
  return i === n ? members : undefined;
}
