/*
 * Runs `firstAccounts` over a table of cases, with no files or server, to pin what a start seeds.
 * Rows go from a filled table through demo mode to the environment administrator. The refused rows
 * sit just outside the limits: 11 and 129 characters for the password, two letters for the name.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ADMIN_TEXT, type FirstAccounts, firstAccounts } from './account-table.ts';

describe('first accounts', () => {
  const admin = (name: string, password: string) => ({ VELORA_ADMIN_USERNAME: name, VELORA_ADMIN_PASSWORD: password });

  it.each<[string, unknown[], boolean, NodeJS.ProcessEnv, FirstAccounts | string]>([
    ['a table that holds an account', [{ username: 'x' }], false, {}, { kind: 'none' }],
    ['the same in demo mode', [{ username: 'x' }], true, {}, { kind: 'none' }],
    [
      'an empty table in demo mode',
      [],
      true,
      {},
      {
        kind: 'demo',
        accounts: [
          { username: 'admin', role: 'admin' },
          { username: 'yayinci', role: 'user' },
        ],
      },
    ],
    [
      'the administrator of the environment, its name normalised',
      [],
      false,
      admin(' Ayşe.Admin ', 'x'.repeat(12)),
      { kind: 'admin', username: 'ayşe.admin', password: 'x'.repeat(12) },
    ],
    ['no administrator set', [], false, {}, FIRST_ADMIN_TEXT],
    ['a password of 11 characters', [], false, admin('yonetici', 'x'.repeat(11)), FIRST_ADMIN_TEXT],
    ['a password of 129 characters', [], false, admin('yonetici', 'x'.repeat(129)), FIRST_ADMIN_TEXT],
    ['a name of two letters', [], false, admin('ab', 'x'.repeat(12)), FIRST_ADMIN_TEXT],
    ['an invisible character in the name', [], false, admin('yön\u200betici', 'x'.repeat(12)), FIRST_ADMIN_TEXT],
  ])('%s', (_label, users, localDemo, env, expected) => {
    // A string as expected value means a refusal, and `toThrow` passes when the error message
    // contains it. The call sits in an arrow function so that `expect` can catch the throw.
    if (typeof expected === 'string') expect(() => firstAccounts(users, localDemo, env)).toThrow(expected);
    else expect(firstAccounts(users, localDemo, env)).toEqual(expected);
  });
});
