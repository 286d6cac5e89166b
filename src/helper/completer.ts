// A one-shot holder: completed once with a value, awaited by any number of callers.

export class Completer<T> {
  readonly future: Promise<T>;
  private resolveFuture!: (value: T) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolveFuture = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** Completes with `value`; returns false, changing nothing, when already completed. */
  complete(value: T): boolean {
    if (this.done) return false;
    this.done = true;
    this.resolveFuture(value);
    return true;
  }
}
