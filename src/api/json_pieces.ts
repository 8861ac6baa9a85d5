import { type JsonObject, type JsonValue, parseJson } from './json';

/** The parsed records of a reply by their source text, for the next reply of the address. */
export type RecordPool = Map<string, JsonValue>;

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const STRUCTURE = /["{}[\]]/g;

/**
 * Parses a reply whose top level is an object, taking every element of its list members from
 * `previous` when that element's source text is the same, so a list of 500 trips with one new
 * is not decoded, nor compared, again: unchanged records are the very same objects. Anything
 * the quick scan does not expect (a top level that is not an object, a repeated key) is parsed
 * whole, as before; each piece goes through the same parser, so bad JSON still fails.
 */
export function parseReusing(
  text: string,
  previous: RecordPool = new Map(),
): { value: JsonValue; pool: RecordPool } {
  const pool: RecordPool = new Map();
  const members = scanTopObject(text);
  if (!members) return { value: parseJson(text), pool };
  const out: JsonObject = {};
  for (const m of members) {
    if (!m.items) {
      out[m.key] = parseJson(text.slice(m.start, m.end));
      continue;
    }
    out[m.key] = m.items.map(([from, to]) => {
      const source = text.slice(from, to);
      const value = previous.get(source) ?? parseJson(source);
      pool.set(source, value);
      return value;
    });
  }
  return { value: out, pool };
}

interface Member {
  key: string;
  start: number;
  end: number;
  /** Source spans of the elements, when the value is a list. */
  items?: [number, number][];
}

/** The members of a top-level object by source span; undefined for anything else. */
export function scanTopObject(text: string): Member[] | undefined {
  let i = 0;
  const n = text.length;
  const ws = () => {
    while (i < n && WS.has(text.charCodeAt(i))) i++;
  };
  // The scan jumps from quote to quote and from bracket to bracket: a few hundred trips are a
  // few hundred kilobytes, walked on every reload that changed.
  const string = (): boolean => {
    if (text.charCodeAt(i) !== QUOTE) return false;
    for (let at = i + 1; ; ) {
      const q = text.indexOf('"', at);
      if (q < 0) return false;
      // Escaped when an odd number of backslashes runs up to it.
      let b = q - 1;
      while (b > i && text.charCodeAt(b) === BACKSLASH) b--;
      if ((q - 1 - b) % 2 === 0) {
        i = q + 1;
        return true;
      }
      at = q + 1;
    }
  };
  // Skips one value; its validity is the parser's to judge.
  const value = (): boolean => {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return string();
    if (c === 0x7b || c === 0x5b) {
      let depth = 0;
      for (;;) {
        STRUCTURE.lastIndex = i;
        const next = STRUCTURE.exec(text);
        if (!next) return false;
        i = next.index;
        const d = text.charCodeAt(i);
        if (d === QUOTE) {
          if (!string()) return false;
          continue;
        }
        depth += d === 0x7b || d === 0x5b ? 1 : -1;
        i++;
        if (depth === 0) return true;
      }
    }
    const from = i;
    while (i < n && !',}] \t\n\r'.includes(text[i]!)) i++;
    return i > from;
  };

  const members: Member[] = [];
  const keys = new Set<string>();
  ws();
  if (text.charCodeAt(i) !== 0x7b) return undefined;
  i++;
  ws();
  if (text.charCodeAt(i) === 0x7d) {
    i++;
  } else {
    for (;;) {
      ws();
      const keyStart = i;
      if (!string()) return undefined;
      let key: string;
      try {
        key = JSON.parse(text.slice(keyStart, i)) as string;
      } catch {
        return undefined;
      }
      if (keys.has(key) || key === '__proto__') return undefined;
      keys.add(key);
      ws();
      if (text[i] !== ':') return undefined;
      i++;
      ws();
      const start = i;
      let items: [number, number][] | undefined;
      if (text[i] === '[') {
        items = [];
        i++;
        ws();
        if (text[i] === ']') i++;
        else {
          for (;;) {
            ws();
            const from = i;
            if (!value()) return undefined;
            items.push([from, i]);
            ws();
            if (text[i] === ',') {
              i++;
              continue;
            }
            if (text[i] !== ']') return undefined;
            i++;
            break;
          }
        }
      } else if (!value()) {
        return undefined;
      }
      members.push({ key, start, end: i, items });
      ws();
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] !== '}') return undefined;
      i++;
      break;
    }
  }
  ws();
  return i === n ? members : undefined;
}
