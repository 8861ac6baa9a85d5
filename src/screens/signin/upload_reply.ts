/** What an upload reply means for its slot. */
export type UploadOutcome =
  /** Accepted, with the photo's address. */
  | { kind: 'stored'; url: string }
  /** Accepted, but no address found: the slot is left without one. */
  | { kind: 'noAddress' }
  /** Not accepted, whatever the HTTP status. */
  | { kind: 'refused' };

const SUCCESS = '"success":true';
const URL_MEMBER = /"url":"([^"]+)"/;

/**
 * Judges the reply by its text alone, not as JSON: the literal "success":true anywhere, and the
 * address taken character for character (escapes such as \/ stay as written).
 */
export function readUploadReply(text: string): UploadOutcome {
  if (!text.includes(SUCCESS)) return { kind: 'refused' };
  const url = URL_MEMBER.exec(text)?.[1];
  return url === undefined ? { kind: 'noAddress' } : { kind: 'stored', url };
}
