import type { ComponentType } from 'react';
import type { AppRoutes, RouteArgs, RouteShape } from './route-map.ts';

/** A route map whose names and shapes are not known in advance (tests). */
export type LooseRoutes = Record<string, RouteShape>;

/** Any map from route name to its shape. */
export type RouteMap<M> = { [N in keyof M]: RouteShape };

interface RouteDef<A = unknown> {
  component: ComponentType<{ arg: A }>;
}

/** One screen per route name, each taking its route's argument type. */
export type RouteTable<M extends RouteMap<M> = LooseRoutes> = {
  readonly [N in keyof M]: RouteDef<M[N]['arg']>;
};

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly arg: unknown;
  readonly def: RouteDef<never>;
  readonly resolve: (result: unknown) => void;
}

/** The browser facilities the navigator uses; `null` runs without browser history. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/**
 * A stack of screens. `push` resolves with the result the screen closes with; the browser's
 * back button pops. History calls are serialized because `go` is asynchronous.
 */
export class Navigator<M extends RouteMap<M> = AppRoutes> {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private traversing = false;
  private readonly queued: (() => void)[] = [];
  private readonly guards = new Map<number, () => Promise<boolean>>();
  private asking = false;

  constructor(
    private readonly routes: RouteTable<M>,
    private readonly history: HistoryLike | null = null,
    private readonly observer?: (routeName: string) => void,
  ) {}

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.stack;

  /** Opens the first route; called once by the root. */
  start<N extends keyof M & string>(name: N, ...args: RouteArgs<M, N>): void {
    const arg: unknown = args[0];
    if (this.stack.length > 0) return;
    this.stack = [this.entry(name, arg, () => undefined)];
    this.withHistory((h) => h.replaceState({ velvora: 0 }, ''));
    this.changed();
  }

  push<N extends keyof M & string>(
    name: N,
    ...args: RouteArgs<M, N>
  ): Promise<M[N]['result'] | undefined> {
    return new Promise<M[N]['result'] | undefined>((resolve) => {
      const entry = this.entry(name, args[0], resolve);
      this.stack = [...this.stack, entry];
      const depth = this.stack.length - 1;
      this.withHistory((h) => h.pushState({ velvora: depth }, ''));
      this.changed();
    });
  }

  /** Replaces the current screen; whoever pushed it gets no result. */
  replace<N extends keyof M & string>(name: N, ...args: RouteArgs<M, N>): void {
    const arg: unknown = args[0];
    const top = this.stack[this.stack.length - 1];
    const entry = this.entry(name, arg, top ? top.resolve : () => undefined);
    this.stack = [...this.stack.slice(0, -1), entry];
    top?.resolve(undefined);
    this.changed();
  }

  /** Opens a screen and removes every screen beneath it. */
  pushAndRemoveUntil<N extends keyof M & string>(name: N, ...args: RouteArgs<M, N>): void {
    const arg: unknown = args[0];
    const removed = this.stack;
    this.stack = [this.entry(name, arg, () => undefined)];
    const back = removed.length - 1;
    if (back > 0) this.traverse(-back);
    for (const e of removed) e.resolve(undefined);
    this.changed();
  }

  pop(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.popEntry(result);
    this.traverse(-1);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Lets the screen of entry `key` decide whether the person's back (the top bar's arrow or the
   * browser's button) may close it; `pop` itself is never asked. Returns the removal.
   */
  guardBack(key: number, mayLeave: () => Promise<boolean>): () => void {
    this.guards.set(key, mayLeave);
    return () => {
      if (this.guards.get(key) === mayLeave) this.guards.delete(key);
    };
  }

  /** The person asked to go back: pops the top screen unless its guard keeps it. */
  back(): void {
    if (this.stack.length <= 1 || this.asking) return;
    const top = this.stack[this.stack.length - 1];
    const guard = top ? this.guards.get(top.key) : undefined;
    if (!guard) {
      this.pop();
      return;
    }
    this.asking = true;
    void guard()
      .catch(() => false)
      .then((leave) => {
        this.asking = false;
        // The stack may have changed meanwhile (a sign-out); only that same screen is closed.
        if (leave && this.current === top) this.pop();
      });
  }

  /** The browser went back: either our own traversal finishing, or the user's back button. */
  handlePopState(): void {
    if (this.traversing) {
      this.traversing = false;
      while (!this.traversing && this.queued.length > 0) this.queued.shift()?.();
      return;
    }
    if (this.stack.length <= 1) return;
    const top = this.stack[this.stack.length - 1];
    if (this.asking || (top && this.guards.has(top.key))) {
      // The browser has already left the screen's history entry: put it back, then ask.
      const depth = this.stack.length - 1;
      this.withHistory((h) => h.pushState({ velvora: depth }, ''));
      this.back();
      return;
    }
    this.popEntry(undefined);
  }

  private popEntry(result: unknown): void {
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top?.resolve(result);
  }

  private entry(name: string, arg: unknown, resolve: (r: unknown) => void): RouteEntry {
    const def = (this.routes as Partial<Record<string, RouteDef<never>>>)[name];
    if (!def) throw new Error(`No screen is named "${name}"`);
    return { key: this.nextKey++, name, arg, def, resolve };
  }

  private traverse(delta: number): void {
    this.withHistory((h) => {
      this.traversing = true;
      h.go(delta);
    });
  }

  private withHistory(op: (h: HistoryLike) => void): void {
    const h = this.history;
    if (!h) return;
    if (this.traversing) this.queued.push(() => op(h));
    else op(h);
  }

  private lastReported: number | undefined;

  private changed(): void {
    const top = this.current;
    if (top && top.key !== this.lastReported) {
      this.lastReported = top.key;
      this.observer?.(top.name);
    }
    for (const l of this.listeners) l();
  }
}
