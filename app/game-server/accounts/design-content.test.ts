/*
 * Shows that a text attached as encoded bytes is parsed on its first read and not by the freeze,
 * and that the record still serialises like one with a plain string field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../common/values.ts';
import { attachDetached } from './design-content.ts';

afterEach(() => vi.restoreAllMocks());

describe('detached design texts', () => {
  it('are decoded once when read, stay out of a freeze, and encode as the text itself', () => {
    const config = JSON.stringify({ gifts: { a: [{ text: 'ş"\n' }] } });
    const record = { id: 'a', design_config: '', revision: 1 };
    // `config` is encoded once more because the getter parses a JSON string literal, quotes and
    // escapes included.
    attachDetached(record, ['design_config'], { design_config: Buffer.from(JSON.stringify(config)) });
    const decode = vi.spyOn(JSON, 'parse');
    deepFreeze(record);
    expect(decode).not.toHaveBeenCalled();
    expect([record.design_config, record.design_config]).toEqual([config, config]);
    expect(decode).toHaveBeenCalledTimes(1);
    decode.mockRestore();
    expect(JSON.parse(JSON.stringify(record))).toEqual({ id: 'a', design_config: config, revision: 1 });
    expect(Object.isFrozen(record)).toBe(true);
  });
});
