import { getCurrencySettingsStore } from '../../platform/key-value.ts';
import { CURRENCY_LOCALE_KEY } from './currency.ts';
import { localeTag } from './locale.ts';

const pad2 = (n: number): string => String(n).padStart(2, '0');

function yyyy(d: Date): string {
  const y = d.getFullYear();
  return y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
}

/** The month-name locale: the currency locale, English when none is stored or it is unusable. */
function monthLocale(): string {
  try {
    return localeTag(getCurrencySettingsStore().get(CURRENCY_LOCALE_KEY) ?? 'en_US');
  } catch {
    return 'en-US';
  }
}

/** Fixed date and time texts (device local time) and month names in the currency locale. */
export class DateUtil {
  /** dd/MM/yyyy */
  static format(d: Date): string {
    return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${yyyy(d)}`;
  }

  /** HH:mm, 24-hour clock */
  static formatTime(d: Date): string {
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }

  /** dd/MM/yyyy HH:mm */
  static formatDateTime(d: Date): string {
    return `${DateUtil.format(d)} ${DateUtil.formatTime(d)}`;
  }

  /** Full month name (MMMM). */
  static getNameMonth(d: Date): string {
    return new Intl.DateTimeFormat(monthLocale(), { month: 'long' }).format(d);
  }

  /** MMMM/yyyy, e.g. March/2024. */
  static getNameMonthYear(d: Date): string {
    return `${DateUtil.getNameMonth(d)}/${yyyy(d)}`;
  }
}
