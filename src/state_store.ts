/** Plain state with change listeners: screen and session logic, testable without React. */
export class StateStore<T extends object> {
  private listeners = new Set<() => void>();
  private closed = false;

  constructor(private state: T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): T => this.state;

  /** Applies a change and redraws; ignored once closed, and when nothing differs. */
  protected set(patch: Partial<T>): void {
    if (this.closed) return;
    const keys = Object.keys(patch) as (keyof T)[];
    if (keys.every((k) => Object.is(patch[k], this.state[k]))) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** Stops all further changes. */
  protected close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  protected get isClosed(): boolean {
    return this.closed;
  }
}
