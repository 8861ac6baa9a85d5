/** The debug log: the only place the app writes diagnostics to. */
export interface DebugLog {
  /** Writes one line. */
  write(line: string): void;
}

export const consoleLog: DebugLog = {
  write(line) {
    console.debug(line);
  },
};

/** The text of a thrown value, as it appears after a log line's prefix. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
