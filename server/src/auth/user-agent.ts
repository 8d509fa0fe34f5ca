/** The browser and system a User-Agent names, as a device list shows them; null when unknown. */
export interface DeviceName {
  browser: string | null;
  os: string | null;
}

/** What is kept of a User-Agent: enough to name the device, never a whole header. */
export const MAX_USER_AGENT = 256;

// Order matters: Edge and Opera also say Chrome, Chrome also says Safari, and an iPad in desktop
// mode says Macintosh.
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera|OPT)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS)\//, 'Chrome'],
  [/\bChromium\//, 'Chromium'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SYSTEMS: [RegExp, string][] = [
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMacintosh\b|\bMac OS X\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

function first(list: [RegExp, string][], ua: string): string | null {
  for (const [pattern, name] of list) if (pattern.test(ua)) return name;
  return null;
}

export function deviceName(userAgent: string | null | undefined): DeviceName {
  const ua = (userAgent ?? '').slice(0, MAX_USER_AGENT);
  return { browser: first(BROWSERS, ua), os: first(SYSTEMS, ua) };
}

/** "Chrome, Android"; one of them when the other is unknown; null when neither is known. */
export function deviceLabel(name: DeviceName): string | null {
  const parts = [name.browser, name.os].filter((p): p is string => p !== null);
  return parts.length > 0 ? parts.join(', ') : null;
}
