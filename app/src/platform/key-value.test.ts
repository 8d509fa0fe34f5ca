/*
 * Checks that a second LocalKeyValueStore with the same name finds the stored value, and that
 * clearing one store leaves the other's equal key alone.
 */
import { describe, expect, it } from 'vitest';
import { LocalKeyValueStore } from './key-value.ts';

describe('LocalKeyValueStore', () => {
  it('keeps values across instances (reloads) and never mixes two stores', () => {
    new LocalKeyValueStore('a').set('k', '1');
    new LocalKeyValueStore('b').set('k', '2');
    const again = new LocalKeyValueStore('a');
    expect(again.get('k')).toBe('1');
    again.clear();
    expect(again.get('k')).toBeNull();
    expect(new LocalKeyValueStore('b').get('k')).toBe('2');
  });
});
