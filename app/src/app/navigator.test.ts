/*
 * Checks the navigator's screen stack, the promises its pushes return, its calls to browser
 * history and the guard that may hold a screen open. Most cases run with no history at all, so
 * they see the stack alone; those about history use a fake that logs each call and reports a
 * traversal later, as a browser does. The guard cases build on a shared setup with a guarded
 * screen on top of the root, and wait for pending promises before looking at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryLike, type LooseRoutes, type RouteTable } from './navigator.ts';

/**
 * Nothing is rendered in these tests; the table merely needs some component for each name.
 */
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
  // Does nothing until `bind` is called. A navigator left unbound would never hear that its
  // traversal ended, and would keep its later history calls queued.
  let onPop: () => void = () => undefined;
  const history: HistoryLike = {
    pushState: () => calls.push('push'),
    replaceState: () => calls.push('replace'),
    go: (d) => {
      calls.push(`go(${d})`);
      // Deferring the event leaves a gap between `go` and its completion, which is where a push
      // right after a pop has to be queued.
      queueMicrotask(() => onPop());
    },
  };
  return {
    history,
    calls,
    // The navigator takes the history in its constructor, so the link back to it can only be made
    // afterwards.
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
    // The single remaining screen is now the root, so this pop returns without touching the stack.
    nav.pop();
    expect(names(nav)).toEqual(['a']);
  });

  it('the back button pops the top screen', async () => {
    const nav = new Navigator(routes);
    nav.start('/');
    const result = nav.push('a');
    // No traversal of the navigator's own is under way, so this counts as the person's back
    // button.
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
    // The push of 'b' is already on the stack but missing here: its history entry waits until
    // `go(-1)` has finished.
    expect(h.calls).toEqual(['replace', 'push', 'go(-1)']);
    // One turn is enough: the pop event was queued as a microtask before this await, so it runs
    // first and releases the waiting push.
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
    // The root is reported again after the pop because its key differs from that of the last
    // screen reported.
    expect(seen.mock.calls.map((c) => c[0] as string)).toEqual(['/', 'a', '/']);
  });

  it('refuses a route that is not in the table', async () => {
    const nav = new Navigator(routes);
    nav.start('/');
    // The lookup throws inside the promise's executor, which turns it into a rejection, and does
    // so before the stack is changed.
    await expect(nav.push('nowhere')).rejects.toThrow('No screen is named "nowhere"');
    expect(names(nav)).toEqual(['/']);
  });
});

describe('Navigator back guard', () => {
  /** Lets every pending promise callback run. */
  const settled = () => new Promise((r) => setTimeout(r, 0));

  /** A navigator on '/', 'a' whose screen 'a' asks `answer` before a back leaves it. */
  function guarded(answer: boolean | Promise<boolean>) {
    const h = fakeHistory();
    const nav = new Navigator(routes, h.history);
    h.bind(nav);
    nav.start('/');
    const result = nav.push('a');
    const ask = vi.fn(() => Promise.resolve(answer));
    nav.guardBack(nav.current!.key, ask);
    // Drops the 'replace' and 'push' made by the setup, so a case sees only the calls its own back
    // causes.
    h.calls.length = 0;
    return { nav, h, ask, result };
  }

  it.each([
    { how: 'top bar', leave: true, stays: false },
    { how: 'top bar', leave: false, stays: true },
    { how: 'browser', leave: true, stays: false },
    { how: 'browser', leave: false, stays: true },
  ])('$how back answered $leave: the screen stays = $stays', async (c) => {
    const { nav, h, ask } = guarded(c.leave);
    if (c.how === 'browser') nav.handlePopState();
    else nav.back();
    expect(ask).toHaveBeenCalledTimes(1);
    // Until answered, the screen is there.
    expect(names(nav)).toEqual(['/', 'a']);
    // The guard answers through a promise, so even an immediate yes or no takes effect only after
    // this wait.
    await settled();
    expect(names(nav)).toEqual(c.stays ? ['/', 'a'] : ['/']);
    // A browser back first restores the screen's history entry; leaving then steps back once.
    const restore = c.how === 'browser' ? ['push'] : [];
    // A browser back that is allowed gives 'push', 'go(-1)'; one that is refused gives 'push'
    // alone. From the top bar the same answers give 'go(-1)' and nothing.
    expect(h.calls).toEqual(c.stays ? restore : [...restore, 'go(-1)']);
  });

  it('pop (a save closing the editor) is never asked', async () => {
    const { nav, ask, result } = guarded(false);
    nav.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(ask).not.toHaveBeenCalled();
  });

  it('asks once for repeated backs, and closes nothing else when the stack changed meanwhile', async () => {
    let answer: (leave: boolean) => void = () => undefined;
    // The promise stays open until `answer` is called, which keeps the question pending across the
    // three backs below.
    const { nav, ask } = guarded(new Promise<boolean>((r) => (answer = r)));
    nav.back();
    nav.handlePopState();
    nav.back();
    expect(ask).toHaveBeenCalledTimes(1);
    // Signed out while the question was open: the screen it was about is gone.
    nav.pushAndRemoveUntil('b');
    answer(true);
    await settled();
    expect(names(nav)).toEqual(['b']);
  });

  it('a removed guard no longer asks', () => {
    const nav = new Navigator(routes);
    nav.start('/');
    void nav.push('a');
    const ask = vi.fn(() => Promise.resolve(false));
    // The trailing call runs the returned removal at once, so the guard is gone before the back.
    nav.guardBack(nav.current!.key, ask)();
    nav.back();
    expect(ask).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['/']);
  });
});
