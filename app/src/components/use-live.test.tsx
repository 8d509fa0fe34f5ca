/*
 * Drives the live-query hook by hand through a small probe component that prints its data and
 * error as "data|error". The fake source records each subscription, so a test can push values or
 * failures at chosen moments and see which watches were stopped. Text is matched whole, so "none|"
 * also proves that no error is shown.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLive, type LiveSubscribe } from './use-live.ts';

/** A hand-driven source: each subscription can be fed values or a failure. */
function source() {
  const subs: {
    key: string;
    next: (v: string) => void;
    fail: (e: unknown) => void;
    stopped: boolean;
  }[] = [];
  // Stopping only sets a flag; the recorded callbacks still work afterwards, which lets a test
  // deliver a value after the unsubscribe.
  const watch =
    (key: string): LiveSubscribe<string> =>
    (next, fail) => {
      const s = { key, next, fail, stopped: false };
      subs.push(s);
      return () => {
        s.stopped = true;
      };
    };
  return { subs, watch };
}

function Probe(props: { watch: ((key: string) => LiveSubscribe<string>) | null; k: string }) {
  // A new subscribe function is made on each render, so only the key in the deps decides when the
  // watch restarts.
  const { data, error } = useLive(props.watch === null ? null : props.watch(props.k), [props.k]);
  return (
    <p>
      {data ?? 'none'}|
      {error instanceof Error ? error.message : typeof error === 'string' ? error : ''}
    </p>
  );
}

describe('useLive', () => {
  it('shows each value, stops on unmount, and never shows a value of a stopped watch', () => {
    const src = source();
    const view = render(<Probe watch={src.watch} k="a" />);
    expect(screen.getByText('none|')).toBeTruthy();
    act(() => src.subs[0]!.next('a1'));
    expect(screen.getByText('a1|')).toBeTruthy();

    view.rerender(<Probe watch={src.watch} k="b" />);
    expect(src.subs[0]!.stopped).toBe(true);
    // The new watch has not answered: the old key's value is not shown as current.
    expect(screen.getByText('none|')).toBeTruthy();
    // The stopped source still calls back here; the hook has to drop the value itself.
    act(() => src.subs[0]!.next('late a'));
    expect(screen.getByText('none|')).toBeTruthy();
    act(() => src.subs.at(-1)!.next('b1'));
    expect(screen.getByText('b1|')).toBeTruthy();

    // A failure of the current watch leaves its last value in place, so "b1" stays beside the
    // error.
    act(() => src.subs.at(-1)!.fail('boom'));
    expect(screen.getByText('b1|boom')).toBeTruthy();

    view.unmount();
    expect(src.subs.every((s) => s.stopped)).toBe(true);
  });

  it('reports a watch that cannot start as its failure, and starts it again when deps change', () => {
    const src = source();
    let signedIn = false;
    const watch =
      (key: string): LiveSubscribe<string> =>
      (next, fail) => {
        // Thrown while subscribing, before the source is reached, so no subscription is recorded
        // and the first entry later belongs to key "b".
        if (!signedIn) throw new Error('nobody signed in');
        return src.watch(key)(next, fail);
      };
    const view = render(<Probe watch={watch} k="a" />);
    expect(screen.getByText('none|nobody signed in')).toBeTruthy();
    expect(src.subs).toHaveLength(0);

    signedIn = true;
    // The key must change as well: signing in alone alters no dependency and would not restart the
    // watch.
    view.rerender(<Probe watch={watch} k="b" />);
    expect(screen.getByText('none|')).toBeTruthy();
    act(() => src.subs[0]!.next('b1'));
    expect(screen.getByText('b1|')).toBeTruthy();
    view.unmount();
    expect(src.subs[0]!.stopped).toBe(true);
  });

  it('watches nothing when given null', () => {
    const view = render(<Probe watch={null} k="a" />);
    expect(screen.getByText('none|')).toBeTruthy();
    view.unmount();
  });
});
