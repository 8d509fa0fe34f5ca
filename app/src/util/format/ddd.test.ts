/*
 * Checks the calling code getDDD derives from the currency locale in a store renewed before each
 * test.
 */
import { beforeEach, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStores } from '../../platform/key-value.ts';
import { DddUtil } from './ddd.ts';

let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStores({ currency: store });
});

it('is 55 when no currency locale is stored', () => {
  expect(DddUtil.getDDD()).toBe('55');
});

// The comparison is exact: `pt_br` gives 0 because nothing normalises its case here, unlike in
// localeTag.
it.each([
  ['pt_BR', '55'],
  ['pt_PT', '0'],
  ['pt_AO', '0'],
  ['en_US', '0'],
  ['pt_br', '0'],
  ['', '0'],
])('with %j it is %s', (locale, code) => {
  store.set('currency_locale', locale);
  expect(DddUtil.getDDD()).toBe(code);
});
