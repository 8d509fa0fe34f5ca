/** A value that can be read at once and watched (fits React's useSyncExternalStore). */
export interface ObservableValue<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export class Observable<T> implements ObservableValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  get = (): T => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}
