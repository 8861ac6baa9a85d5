/** A refusal with the HTTP status and the text the client shows. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const bad = (message: string) => new Refusal(400, message);

/** Refused by the routes (digits as written) and by the ledger (the value), in the same words. */
export const PAISE = 'Amounts are rupees with at most two decimals (whole paise).';
