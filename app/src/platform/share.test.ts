/*
 * Drives shareOrDownload and canShareFile with hand-made navigator objects, so no real share sheet
 * opens. Each table row pairs a navigator with the expected outcome and the number of share calls
 * it should cause. The test wraps the row's share to record its arguments, while downloads()
 * records the file name on the anchor the fallback clicks. Together the two records show which
 * route the file took.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canShareFile, shareOrDownload } from './share.ts';

const file = () => new File([new Uint8Array([1, 2, 3])], 'file.xlsx', { type: 'text/plain' });

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The download's anchor clicks, recorded instead of navigating. */
function downloads(): string[] {
  const names: string[] = [];
  // A plain function, not an arrow: `this` has to be the clicked anchor, whose download attribute
  // holds the file name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    names.push(this.download);
  });
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
  );
  return names;
}

/**
 * A function, so the rejection is created only when share is called. The exception's name decides
 * the outcome: AbortError gives 'cancelled', while the NotAllowedError below falls through to the
 * download.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refused = () => Promise.reject(new DOMException('no activation', 'NotAllowedError'));

describe('shareOrDownload', () => {
  it.each([
    { caso: 'no Web Share at all', nav: {}, outcome: 'downloaded', shared: 0 },
    {
      caso: 'share without canShare',
      nav: { share: () => Promise.resolve() },
      outcome: 'downloaded',
      shared: 0,
    },
    {
      caso: 'files of this kind not shareable',
      nav: { share: () => Promise.resolve(), canShare: () => false },
      outcome: 'downloaded',
      shared: 0,
    },
    {
      caso: 'canShare throwing',
      nav: {
        share: () => Promise.resolve(),
        // canShareFile catches this and answers false, so share is not called and the count stays
        // 0.
        canShare: () => {
          throw new TypeError('bad');
        },
      },
      outcome: 'downloaded',
      shared: 0,
    },
    {
      caso: 'shared',
      nav: { share: () => Promise.resolve(), canShare: () => true },
      outcome: 'shared',
      shared: 1,
    },
    {
      caso: 'the sheet closed without choosing',
      nav: { share: abort, canShare: () => true },
      outcome: 'cancelled',
      shared: 1,
    },
    {
      caso: 'the share refused (too late after the tap)',
      nav: { share: refused, canShare: () => true },
      outcome: 'downloaded',
      shared: 1,
    },
  ])('$caso: $outcome', async ({ nav, outcome, shared }) => {
    const names = downloads();
    const calls: unknown[] = [];
    const answer = 'share' in nav ? nav.share : undefined;
    const spy = answer
      ? {
          ...nav,
          share: (d: unknown) => {
            calls.push(d);
            return answer();
          },
        }
      : nav;
    const f = file();
    expect(await shareOrDownload(f, spy)).toBe(outcome);
    // Checked before the loop below, which would pass without comparing anything if calls were
    // empty.
    expect(calls).toHaveLength(shared);
    // One file, no text and no title.
    for (const c of calls) expect(c).toEqual({ files: [f] });
    expect(names).toEqual(outcome === 'downloaded' ? ['file.xlsx'] : []);
  });
});

describe('canShareFile', () => {
  it('asks canShare about the very file', () => {
    const f = file();
    const canShare = vi.fn(() => true);
    expect(canShareFile(f, { share: () => Promise.resolve(), canShare })).toBe(true);
    expect(canShare).toHaveBeenCalledWith({ files: [f] });
  });
});
