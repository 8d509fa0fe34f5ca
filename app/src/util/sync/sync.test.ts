/*
 * Checks that resetting empties the preference store, cached logo included, while the currency
 * symbol in its separate store survives; both are filled first so that neither result is trivial.
 */
import { describe, expect, it } from 'vitest';
import { SyncUtil } from './sync.ts';
import { getCurrencySettingsStore, getPreferenceStore } from '../../platform/key-value.ts';

describe('SyncUtil.resetLastSyncDate', () => {
  it('empties the preference store and leaves the currency settings', async () => {
    getPreferenceStore().set('logoBase64', 'abc');
    getCurrencySettingsStore().set('currency_symbol', 'R$');
    await SyncUtil.resetLastSyncDate();
    expect(getPreferenceStore().keys()).toEqual([]);
    expect(getCurrencySettingsStore().get('currency_symbol')).toBe('R$');
  });
});
