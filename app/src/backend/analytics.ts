/**
 * Screen-view analytics. Only route names and times are recorded, never personal data; the default
 * sink keeps the latest events in memory, and a deployment may plug in its own.
 */
interface ScreenViewEvent {
  readonly name: string;
  readonly at: number;
}

export type AnalyticsSink = (event: ScreenViewEvent) => void;

const ROUTE_NAME = /^[A-Za-z0-9_/-]{1,64}$/;

class MemorySink {
  private readonly list: ScreenViewEvent[] = [];

  constructor(readonly capacity = 200) {}

  readonly sink: AnalyticsSink = (event) => {
    this.list.push(event);
    if (this.list.length > this.capacity) this.list.splice(0, this.list.length - this.capacity);
  };

  events(): readonly ScreenViewEvent[] {
    return [...this.list];
  }
}

export class Analytics {
  private sink: AnalyticsSink;

  constructor(readonly memory = new MemorySink()) {
    this.sink = memory.sink;
  }

  setSink(sink: AnalyticsSink | null): void {
    this.sink = sink ?? this.memory.sink;
  }

  /** Records a screen view by route name; anything that is not a plain route name is dropped. */
  logScreenView(name: string): void {
    if (typeof name !== 'string' || !ROUTE_NAME.test(name)) return;
    try {
      this.sink({ name, at: Date.now() });
    } catch {
      // A failing sink never disturbs navigation.
    }
  }
}

export const analytics = new Analytics();
