import { describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryLike, type LooseRoutes, type RouteTable } from './navigator.ts';

const Screen = () => null;
const routes: RouteTable = {
  '/': { component: Screen },
  a: { component: Screen },
  b: { component: Screen },
};
const names = (n: Navigator<LooseRoutes>) => n.entries.map((e) => e.name);

/** Records history calls; `go` completes later, as in a browser. */
function fakeHistory() {
  const calls: string[] = [];
  let onPop: () => void = () => undefined;
  const history: HistoryLike = {
    pushState: () => calls.push('push'),
    replaceState: () => calls.push('replace'),
    go: (d) => {
      calls.push(`go(${d})`);
      queueMicrotask(() => onPop());
    },
  };
  return {
    history,
    calls,
    bind: (n: Navigator<LooseRoutes>) => (onPop = () => n.handlePopState()),
  };
}

describe('Navigator', () => {
  it('resolves push with the result the screen closes with', async () => {
    const nav = new Navigator(routes);
    nav.start('/');
    const result = nav.push('a', { x: 1 });
    expect(names(nav)).toEqual(['/', 'a']);
    expect(nav.current?.arg).toEqual({ x: 1 });
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(names(nav)).toEqual(['/']);
  });

  it('replaces the top and resolves its pusher with nothing', async () => {
    const nav = new Navigator(routes);
    nav.start('/');
    const first = nav.push('a');
    nav.replace('b');
    expect(names(nav)).toEqual(['/', 'b']);
    await expect(first).resolves.toBeUndefined();
  });

  it('pushAndRemoveUntil leaves only the new screen and never pops below the root', () => {
    const nav = new Navigator(routes);
    nav.start('/');
    void nav.push('a');
    void nav.push('b');
    nav.pushAndRemoveUntil('a');
    expect(names(nav)).toEqual(['a']);
    nav.pop();
    expect(names(nav)).toEqual(['a']);
  });

  it('the back button pops the top screen', async () => {
    const nav = new Navigator(routes);
    nav.start('/');
    const result = nav.push('a');
    nav.handlePopState();
    expect(names(nav)).toEqual(['/']);
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps history in step: a push after a pop waits for the back traversal', async () => {
    const h = fakeHistory();
    const nav = new Navigator(routes, h.history);
    h.bind(nav);
    nav.start('/');
    void nav.push('a');
    nav.pop();
    void nav.push('b');
    expect(h.calls).toEqual(['replace', 'push', 'go(-1)']);
    await Promise.resolve();
    expect(h.calls).toEqual(['replace', 'push', 'go(-1)', 'push']);
    expect(names(nav)).toEqual(['/', 'b']);
  });

  it('reports each new top screen by route name', () => {
    const seen = vi.fn();
    const nav = new Navigator(routes, null, seen);
    nav.start('/');
    void nav.push('a');
    nav.pop();
    expect(seen.mock.calls.map((c) => c[0] as string)).toEqual(['/', 'a', '/']);
  });

  it('refuses a route that is not in the table', async () => {
    const nav = new Navigator(routes);
    nav.start('/');
    await expect(nav.push('nowhere')).rejects.toThrow('No screen is named "nowhere"');
    expect(names(nav)).toEqual(['/']);
  });
});
