import { describe, expect, it } from 'vitest';
import { ADDRESS_TEXT, API_URL_SETTING, checkAddress, chooseAddress, type AddressSources } from './server-choice.ts';

describe('chooseAddress', () => {
  const packaged = { apiUrl: 'https://paket.example' };
  const connection = { apiUrl: 'https://kullanici.example' };
  const base: AddressSources = { env: {}, development: false, packaged, connection };
  const cases: [string, Partial<AddressSources>, string | null][] = [
    ['the option wins over everything', { option: { apiUrl: 'https://secenek.example' } }, 'https://secenek.example'],
    [
      'an empty option means no address',
      { option: { apiUrl: '' }, env: { [API_URL_SETTING]: 'https://ortam.example' } },
      null,
    ],
    ['the environment comes next', { env: { [API_URL_SETTING]: 'https://ortam.example' } }, 'https://ortam.example'],
    ['an empty setting counts as none', { env: { [API_URL_SETTING]: '' } }, 'https://paket.example'],
    ['the packaged file before the user file', {}, 'https://paket.example'],
    ['the user file when the packaged one has none', { packaged: {} }, 'https://kullanici.example'],
    ['a non-text value counts as none', { packaged: { apiUrl: 7 }, connection: [] }, null],
    ['development ignores both files', { development: true }, null],
    [
      'development still takes the setting',
      { development: true, env: { [API_URL_SETTING]: 'http://localhost:43127' } },
      'http://localhost:43127',
    ],
  ];
  it.each(cases)('%s', (_name, sources, expected) => {
    expect(chooseAddress({ ...base, ...sources })).toBe(expected);
  });
});

describe('checkAddress', () => {
  it.each([
    ['https://api.velora.example', 'https://api.velora.example'],
    ['https://api.velora.example/', 'https://api.velora.example'],
    ['https://api.velora.example:8443', 'https://api.velora.example:8443'],
    ['http://localhost:43127', 'http://localhost:43127'],
    ['http://127.0.0.1:43127/', 'http://127.0.0.1:43127'],
  ])('accepts %s as %s', (address, origin) => {
    expect(checkAddress(address)).toBe(origin);
  });

  it.each([
    'http://api.velora.example',
    'http://192.168.1.10:43127',
    'https://api.velora.example/api',
    'https://api.velora.example/?x=1',
    'https://api.velora.example/#giris',
    'https://kim:sifre@api.velora.example',
    'ftp://api.velora.example',
  ])('refuses %s', (address) => {
    expect(() => checkAddress(address)).toThrow(ADDRESS_TEXT);
  });

  it('fails a text that is no address with the parser’s message', () => {
    expect(() => checkAddress('sunucu')).toThrow(/Invalid URL/);
  });
});
