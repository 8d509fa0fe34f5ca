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

  /** The first instant of the local day (midnight, or the first hour a summer-time change leaves). */
  static inicioDoDia(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  }

  /** The last millisecond of the local day: the next day's first instant minus one. */
  static fimDoDia(d: Date): Date {
    return new Date(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1);
  }

  static inicioDoMes(d: Date): Date {
    return new Date(d.getFullYear(), d.getMonth(), 1);
  }

  /** The last millisecond of the local month. */
  static fimDoMes(d: Date): Date {
    return new Date(new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1);
  }

  /**
   * The day of `d` as a query range with both ends included, ending before the next day begins,
   * so an appointment at the next midnight belongs to the next day only.
   */
  static intervaloDoDia(d: Date): { inicio: Date; fim: Date } {
    return { inicio: DateUtil.inicioDoDia(d), fim: DateUtil.fimDoDia(d) };
  }

  /** The month of `d` as a query range with both ends included (see intervaloDoDia). */
  static intervaloDoMes(d: Date): { inicio: Date; fim: Date } {
    return { inicio: DateUtil.inicioDoMes(d), fim: DateUtil.fimDoMes(d) };
  }

  /** `n` calendar days later (earlier when negative), same local time: summer time skips nothing. */
  static somarDias(d: Date, n: number): Date {
    return new Date(
      d.getFullYear(),
      d.getMonth(),
      d.getDate() + n,
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    );
  }

  /** `n` calendar months later, the day clamped to the month's last day, same local time. */
  static somarMeses(d: Date, n: number): Date {
    const year = d.getFullYear();
    const month = d.getMonth() + n;
    const lastDay = new Date(year, month + 1, 0).getDate();
    return new Date(
      year,
      month,
      Math.min(d.getDate(), lastDay),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    );
  }
}
