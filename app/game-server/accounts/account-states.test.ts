/*
 * Runs the account states on real files in a temporary folder: shared loads, refused changes, the
 * text a change writes, separate chains and the memory budget. Some states are put on disk
 * directly, past the service, so a test can also alter a file that the service has in memory.
 * Where order matters, gates hold a change open inside its callback while other accounts go on,
 * and a list of events records who ran, so these tests need no delays.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { createJsonWork } from '../http/json-work.ts';
import { createAccountStates, toUserState, userStateFile } from './account-states.ts';

async function storeState(directory: string, username: string, state: unknown): Promise<void> {
  const file = userStateFile(directory, username);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(state));
}

/**
 * A promise opened by hand. The executor runs at once, so open already holds the real resolve when
 * the gate is returned.
 */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open: () => open() };
}

describe('account states', () => {
  it('shares one load among parallel readers, and follows the file and the TikTok name', async () => {
    const directory = await makeTempDir();
    const tiktok = new Map([['ayse', 'ayse_tt']]);
    const states = createAccountStates({ directory, tiktokOf: (name) => tiktok.get(name) ?? '' });
    await storeState(directory, 'ayse', { preferences: { themeColor: 'rose' } });
    const answers = await Promise.all(Array.from({ length: 10 }, () => states.answer('ayse')));
    // Identity, not mere equality: the readers all get the one array of parts built for this
    // stored version.
    expect(answers.every((bytes) => bytes === answers[0])).toBe(true);
    expect(JSON.parse(Buffer.concat(answers[0]).toString())).toMatchObject({
      profile: { tiktokUsername: 'ayse_tt' },
      preferences: { themeColor: 'rose', reduceMotion: false },
      designs: [],
    });
    expect(await states.answer('ayse')).toBe(answers[0]);

    // The new name touches no file, but the kept state was built with the old one and is therefore
    // loaded afresh.
    tiktok.set('ayse', 'yeni_tt');
    expect(JSON.parse(Buffer.concat(await states.answer('ayse')).toString()).profile.tiktokUsername).toBe('yeni_tt');
    // The words rose and blue are equally long and the file is overwritten in place, so the
    // modification time alone tells the two versions apart.
    await storeState(directory, 'ayse', { preferences: { themeColor: 'blue' } });
    expect(JSON.parse(Buffer.concat(await states.answer('ayse')).toString()).preferences.themeColor).toBe('blue');
  });

  it('answers what a change wrote, and writes nothing when the change refuses', async () => {
    const directory = await makeTempDir();
    const states = createAccountStates({ directory, tiktokOf: () => '' });
    await states.change('ayse', (state) => {
      state.preferences.themeColor = 'green';
    });
    expect(JSON.parse(Buffer.concat(await states.answer('ayse')).toString()).preferences.themeColor).toBe('green');
    // The change works on a copy and raises before anything is encoded or written, so amber
    // reaches neither the file nor the kept state.
    await expect(
      states.change('ayse', (state) => {
        state.preferences.themeColor = 'amber';
        throw new Error('reddedildi');
      }),
    ).rejects.toThrow('reddedildi');
    expect(await states.read('ayse', (state) => state.preferences.themeColor)).toBe('green');
  });

  it('writes and answers the two-space JSON of a state read in the JSON worker and changed', async () => {
    const directory = await makeTempDir();
    const work = createJsonWork({ inlineBytes: 0 });
    try {
      const states = createAccountStates({ directory, tiktokOf: () => 'tt', load: work.loadState });
      const designs = ['a', 'b'].map((id) => ({
        id,
        name: `Tasarım ${id}`,
        design_config: '{"x":"ş\\n"}',
        revision: 1,
      }));
      // A compact file, as earlier versions may have left one.
      await storeState(directory, 'ayse', { profile: { displayName: 'Ayşe' }, designs });
      await states.change('ayse', (state) => {
        state.preferences = { ...state.preferences, themeColor: 'blue' };
      });
      // A plain JSON.stringify of the whole state is the measure. The service may instead reuse
      // design texts encoded during the load, and the result must still agree to the byte,
      // indentation included.
      const expected = JSON.stringify(
        {
          ...toUserState({ profile: { displayName: 'Ayşe' }, designs }, 'tt'),
          preferences: { themeColor: 'blue', reduceMotion: false },
        },
        null,
        2,
      );
      expect(await readFile(userStateFile(directory, 'ayse'), 'utf8')).toBe(expected);
      expect(Buffer.concat(await states.answer('ayse')).toString()).toBe(expected);
    } finally {
      await work.close();
    }
  });

  it('runs each account’s changes in a chain of its own', async () => {
    const directory = await makeTempDir();
    const states = createAccountStates({ directory, tiktokOf: () => '' });
    const held = gate();
    const started = gate();
    const events: string[] = [];
    const slow = states.change('ayse', async () => {
      events.push('ayse starts');
      started.open();
      await held.opened;
      events.push('ayse ends');
    });
    const queued = states.change('ayse', () => void events.push('ayse again'));
    // Each change reads its account's file first, so the two accounts' first steps may come
    // in either order; the other account waits only for its own chain.
    await started.opened;
    await states.change('burak', () => void events.push('burak'));
    // The second change of ayse is missing because it waits in the same chain behind the held one.
    expect(events).toEqual(['ayse starts', 'burak']);
    held.open();
    await Promise.all([slow, queued]);
    expect(events).toEqual(['ayse starts', 'burak', 'ayse ends', 'ayse again']);
  });

  it('holds large states in its budget one after another, while small ones pass', async () => {
    const directory = await makeTempDir();
    // Each large file is 943 bytes, so two of them (1886) exceed the budget of 1000. An account
    // without a file weighs 1, and 943 + 1 still fits, which lets cem through.
    const states = createAccountStates({ directory, tiktokOf: () => '', budgetBytes: 1000 });
    const large = { designs: [{ id: 'x', design_config: 'x'.repeat(900) }] };
    await storeState(directory, 'ayse', large);
    await storeState(directory, 'burak', large);
    const held = gate();
    const started = gate();
    const events: string[] = [];
    const first = states.change('ayse', async () => {
      events.push('ayse');
      started.open();
      await held.opened;
    });
    await started.opened;
    // Not awaited yet: this load cannot begin before the gate opens and the 943 bytes held for
    // ayse are given back.
    const second = states.read('burak', () => void events.push('burak'));
    await states.read('cem', () => void events.push('cem'));
    expect(events).toEqual(['ayse', 'cem']);
    held.open();
    await Promise.all([first, second]);
    expect(events).toEqual(['ayse', 'cem', 'burak']);
  });
});
