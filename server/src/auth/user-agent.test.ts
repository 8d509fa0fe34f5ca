/*
 * Checks that User-Agent headers turn into the short device labels people read, and that unknown
 * or overlong headers give null instead of a guess. The table runs `deviceName` and `deviceLabel`
 * together, while the last test looks at `deviceName` alone.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel, deviceName } from './user-agent.ts';

describe('the device a User-Agent names', () => {
  // Many rows name several candidates, so they pin the order of the pattern lists. The Edge header
  // also says Chrome and Safari, Android ones also say Linux, and the iPhone one says "like Mac OS
  // X".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'Samsung Internet, Android',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      'Edge, Windows',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36 OPR/82.0.0.0',
      'Opera, Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
      'Chrome, iPhone',
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/127.0 Mobile/15E148 Safari/605.1.15',
      'Firefox, iPad',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      'Safari, macOS',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox, Linux'],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      'Chrome, ChromeOS',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36',
      'Chrome, Linux',
    ],
    // A WebView or an app that names only its system; a tool that names nothing known.
    ['Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit/537.36 (KHTML, like Gecko)', 'Android'],
    ['curl/8.5.0', null],
    ['', null],
  ])('%s is %s', (ua, label) => {
    expect(deviceLabel(deviceName(ua))).toBe(label);
  });

  it('reads only the head of a very long header', () => {
    // The 300 letters fill the 256 characters that are read, so both names fall outside. The space
    // before "iPhone" matters: without it the word boundary would fail and hide a missing cut.
    expect(deviceName(`${'x'.repeat(300)} iPhone Firefox/1`)).toEqual({ browser: null, os: null });
    expect(deviceName(null)).toEqual({ browser: null, os: null });
  });
});
