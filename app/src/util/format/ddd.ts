import { getCurrencySettingsStore } from '../../platform/key-value.ts';
import { CURRENCY_LOCALE_KEY } from './currency.ts';

/** The country calling code put before a client's number in messaging links. */
export class DddUtil {
  /** "55" for Brazil (also when no currency locale is stored), "0" otherwise. */
  static getDDD(): string {
    const locale = getCurrencySettingsStore().get(CURRENCY_LOCALE_KEY) ?? 'pt_BR';
    return locale === 'pt_BR' ? '55' : '0';
  }
}
