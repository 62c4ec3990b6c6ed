/*
 * Pins how loosely typed catalogue and settings data become the values the studio works with.
 * Catalogue cases build raw entries with one helper and follow them through conversion, sorting
 * and lookup by id. Stored-config cases feed JSON text to the parser and inspect the object that
 * comes out, its prototype included. The remaining tables check single settings, where a value
 * that does not fit must end in a defined fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  colourText,
  fieldIdOfSetting,
  giftMap,
  greyFlag,
  newDesignConfig,
  parseDesignConfig,
  settingKeyOfField,
  studioGiftList,
} from './design-config.ts';

/**
 * An omitted or undefined img takes an https address built from the id, so a case about unusable
 * pictures has to pass its own.
 */
const record = (id: unknown, name: unknown, coins: unknown, img: unknown = `https://gifts.example/${id}.png`) => ({
  id,
  name,
  coins,
  img,
});

describe('the studio catalogue', () => {
  it('sorts by coins, then by name in Turkish collation', () => {
    // Plain string comparison would put Dağ before Çay, because Ç lies outside ASCII. The collator
    // gives Cam, Çay, Dağ among the one-coin gifts and Işık before İnci among the five-coin ones.
    const gifts = studioGiftList([
      record(1, 'Dağ', 1),
      record(2, 'İnci', 5),
      record(3, 'Çay', 1),
      record(4, 'Işık', 5),
      record(5, 'Cam', 1),
      record(6, 'Zirve', 0),
    ]);
    expect(gifts.map((gift) => gift.name)).toEqual(['Zirve', 'Cam', 'Çay', 'Dağ', 'Işık', 'İnci']);
  });

  it('turns records into StudioGift entries, and leaves out what it cannot use', () => {
    // Kalp moves to the front because its missing coins become 0. A picture address that is not
    // https is emptied but does not cost the gift its place; a missing id or name does.
    const gifts = studioGiftList([
      record(5655, 'Gül', 1),
      record('7', 'Kalp', undefined, 'http://gifts.example/heart.png'),
      record('8', 'Yıldız', 12.9, 'javascript:alert(1)'),
      record('', 'Adsız kimlik', 1),
      record('9', '', 1),
      null,
      'not a record',
    ]);
    expect(gifts).toEqual([
      { id: '7', name: 'Kalp', diamond_count: 0, image: '' },
      { id: '5655', name: 'Gül', diamond_count: 1, image: 'https://gifts.example/5655.png' },
      { id: '8', name: 'Yıldız', diamond_count: 12, image: '' },
    ]);
    expect(studioGiftList(undefined)).toEqual([]);
  });

  it('maps gifts by id without inherited members', () => {
    const map = giftMap(studioGiftList([record('1', 'Gül', 1)]));
    expect(map['1']?.name).toBe('Gül');
    expect(map.constructor).toBeUndefined();
    expect('toString' in map).toBe(false);
  });
});

describe('a stored design config', () => {
  it('never lets __proto__, constructor or prototype keys reach an object', () => {
    // A __proto__ key in an object literal would set the prototype and never reach the JSON, so it
    // is spliced into the finished text. Parsing then makes it an own property, which the reviver
    // has to drop.
    const text = JSON.stringify({
      font_size: 30,
      future_setting: 'kept',
      gifts: {
        top: [{ gift_id: '1', texts: [{ text: 'A', constructor: { prototype: { polluted: true } } }] }],
        constructor: [{ gift_id: '2' }],
      },
      nested: { prototype: { polluted: true } },
    }).replace('"font_size"', '"__proto__":{"polluted":true},"font_size"');
    const config = parseDesignConfig(text);
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(config)).toEqual(['font_size', 'future_setting', 'gifts', 'nested']);
    expect(config.gifts).toEqual({ top: [{ gift_id: '1', texts: [{ text: 'A' }] }] });
    expect(config.nested).toEqual({});
    expect(Object.hasOwn(config, '__proto__')).toBe(false);
  });

  it.each([
    ['[1, 2]', {}],
    ['null', {}],
    ['"text"', {}],
    ['{"a": 1}', { a: 1 }],
  ])('%s reads as %j', (text, expected) => {
    expect(parseDesignConfig(text)).toEqual(expected);
  });

  it('fails on text that is no JSON', () => {
    expect(() => parseDesignConfig('{not json')).toThrow(SyntaxError);
  });

  it('holds the settings of a new design in the order a record keeps them', () => {
    expect(Object.keys(newDesignConfig())).toEqual([
      'font_family',
      'font_size',
      'image_size',
      'gift_spacing',
      'text_spacing',
      'line_spacing',
      'text_color',
      'border_color',
      'border_width',
      'side_position',
      'auto_blur',
      'grayscale',
    ]);
    // Each call must give its own object, so that editing one design's settings cannot change the
    // next one's.
    expect(newDesignConfig()).not.toBe(newDesignConfig());
  });
});

describe('settings values', () => {
  it.each([
    ['config-line-spacing', 'line_spacing'],
    ['config-font-family', 'font_family'],
    ['config-grayscale', 'grayscale'],
  ])('the field %s sets %s', (field, key) => {
    expect(settingKeyOfField(field)).toBe(key);
    expect(fieldIdOfSetting(key)).toBe(field);
  });

  // Short hex forms and colour names are not converted; they give the fallback.
  it.each([
    ['#A1B2C3', '#a1b2c3'],
    ['#fff', '#000000'],
    ['red', '#000000'],
    ['#12345g', '#000000'],
    [undefined, '#000000'],
  ])('the colour %j is held as %s', (value, expected) => {
    expect(colourText(value, '#000000')).toBe(expected);
  });

  it.each([
    [1, 1],
    ['1', 1],
    [1.9, 1],
    [2, 0],
    [true, 0],
    [undefined, 0],
  ])('grey %j reads as %d', (value, expected) => {
    expect(greyFlag(value)).toBe(expected);
  });
});
