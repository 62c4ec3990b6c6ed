/*
 * These tests hold the JSON work to one set of answers, whether it runs in place or in the worker.
 * The first group fixes what `parseBody` returns for plain bodies, refusals and design saves. The
 * second sends the same kinds of input through `createJsonWork` and compares the results with
 * those of the functions called directly. Outcomes pass through `readable` first, because design
 * texts come back as bytes.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { valueBytes } from '../../common/node/json-parts.ts';
import { type BodyOutcome, loadState, parseBody } from './json-tasks.ts';
import { createJsonWork } from './json-work.ts';

/**
 * A design that passes the checks unless `fields` overrides something. A field set to `undefined`
 * vanishes when the body is stringified, which is how the case without a thumbnail is made.
 */
const design = (fields: Record<string, unknown> = {}) => ({
  name: 'Yaz',
  design_type: 'classic',
  design_config: JSON.stringify({ gifts: { a: [{ id: 1, label: 'ş"\n' }] } }),
  thumbnail: 'data:image/png;base64,AAAA',
  expectedRevision: 0,
  ...fields,
});
/**
 * A string is sent as it stands, so a case can supply broken JSON; other values are stringified.
 */
const bytes = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));

/** An outcome with its byte fields as text, so that outcomes from both sides compare. */
function readable(outcome: BodyOutcome) {
  // Only an outcome with a design preparation holds bytes; refusals and plain bodies are returned
  // unchanged.
  if (!outcome.ok || !outcome.design) return outcome;
  const literals = Object.fromEntries(
    Object.entries(outcome.design.literals).map(([key, value]) => [key, Buffer.from(value).toString()]),
  );
  return { ...outcome, design: { ...outcome.design, literals } };
}

describe('request bodies', () => {
  // `null` is valid JSON, but its first character is neither `{` nor `[`, so it is refused as
  // syntax. The 33 nested lists are one more than the limit of 32 passed below.
  it.each<[string, Buffer, boolean, unknown]>([
    ['nothing at all, read as an empty object', Buffer.alloc(0), false, { ok: true, value: {} }],
    [
      'a byte-order mark before the text',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes({ a: 1 })]),
      false,
      { ok: true, value: { a: 1 } },
    ],
    ['a value that is neither object nor list', bytes('null'), false, { ok: false, reason: 'syntax' }],
    ['a broken text', bytes('{"a":'), false, { ok: false, reason: 'syntax' }],
    ['lists nested 33 deep', bytes(`${'['.repeat(33)}${']'.repeat(33)}`), false, { ok: false, reason: 'depth' }],
    [
      'a design, its long texts encoded once',
      bytes(design()),
      true,
      {
        ok: true,
        // The long texts travel as their encoded bytes alone.
        value: design({ design_config: '', thumbnail: '' }),
        design: {
          verdict: undefined,
          literals: {
            design_config: JSON.stringify(design().design_config),
            thumbnail: '"data:image/png;base64,AAAA"',
          },
          detached: ['design_config', 'thumbnail'],
        },
      },
    ],
  ])('%s', (_label, body, isDesign, expected) => {
    expect(readable(parseBody(body, 32, isDesign))).toEqual(expected);
  });

  // An `undefined` verdict means either that the content passed or that it was not judged: the
  // configuration of 8_388_609 characters is over the length limit, so `prepareDesign` skips the
  // verdict. In the nested case the object and its 32 lists make 33 levels.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a configuration that is no object', { design_config: '[1]' }, 'Tasarım içeriği geçersiz.'],
    [
      'a configuration nested too deeply',
      { design_config: `{"a":${'['.repeat(32)}${']'.repeat(32)}}` },
      'Tasarım içeriği geçersiz.',
    ],
    // Refused with the parser's own message.
    ['a configuration that does not parse', { design_config: '{"a":' }, 'syntax'],
    ['a thumbnail that is no PNG', { thumbnail: 'data:image/jpeg;base64,AAAA' }, 'Önizleme geçersiz.'],
    ['no thumbnail', { thumbnail: undefined }, undefined],
    ['a configuration past its length, left to the length check', { design_config: 'x'.repeat(8_388_609) }, undefined],
  ])('judges a design with %s', (_label, fields, verdict) => {
    // The configuration is a string inside the body, so its brackets do not trip the body's own
    // depth limit; the refusal has to come from the design's verdict.
    const outcome = parseBody(bytes(design(fields)), 32, true);
    const found = outcome.ok ? outcome.design?.verdict : 'not parsed';
    // `syntax` is only a marker in the table; the real message comes from the JSON engine, so the
    // match is loose.
    if (verdict === 'syntax') expect(found).toMatch(/JSON|Unexpected|end/);
    else expect(found).toBe(verdict);
  });
});

describe('the JSON worker', () => {
  // Everything goes to the worker, to show that it answers as the work in place does.
  const work = createJsonWork({ inlineBytes: 0, threads: 2 });
  // The tests of this group share one `work`, so it is closed after the last of them.
  afterAll(() => work.close());

  it('parses bodies as they are parsed in place', async () => {
    // The fourth body nests 40 objects and is refused for depth, the third for syntax; refusals
    // must match across the worker as well as values.
    const bodies: Array<[Buffer, boolean]> = [
      [bytes(design()), true],
      [bytes(design({ design_config: '{"a":' })), true],
      [bytes('{"a":'), false],
      [bytes(`${'{"a":'.repeat(40)}1${'}'.repeat(40)}`), false],
      [bytes({ list: [1, 2, 3], text: 'ğüşiöç' }), false],
    ];
    // `Buffer.from` copies the body, so the in-place parse and the worker never work on the same
    // memory.
    const inPlace = bodies.map(([body, isDesign]) => readable(parseBody(Buffer.from(body), 32, isDesign)));
    // Handed over in the pieces a body is read in, a letter or two of it cut apart.
    const cut = (body: Buffer) =>
      [body.subarray(0, 7), body.subarray(7, 8), body.subarray(8)].map((piece) => Buffer.from(piece));
    // `Promise.all` keeps the order of `bodies`, whichever task finishes first, so the lists
    // compare index by index.
    const inWorker = await Promise.all(
      bodies.map(async ([body, isDesign]) => readable(await work.parseBody(cut(body), 32, isDesign))),
    );
    expect(inWorker).toEqual(inPlace);
  });

  it('reads a state with its designs encoded as the file writes them', async () => {
    const directory = await makeTempDir();
    const file = path.join(directory, 'state.json');
    // The second design is a bare string, not an object, so its encoded form is expected to be
    // empty while `raw` still holds it.
    const state = { profile: { displayName: 'Zeyno' }, designs: [{ id: 'a', design_config: '{"x":"\\n"}' }, 'eski'] };
    await writeFile(file, JSON.stringify(state, null, 2));
    const loaded = await work.loadState(file, 1);
    expect(loaded.raw).toEqual(state);
    expect(loaded.designs.map((item) => Buffer.from(item).toString())).toEqual([
      valueBytes(state.designs[0], 2).toString(),
      '',
    ]);
    // A missing file is an answer, not a failure: `raw` is null and `designs` is empty.
    expect(await work.loadState(path.join(directory, 'none.json'), 1)).toEqual(
      await loadState(path.join(directory, 'none.json')),
    );
  });

  it('fails a task whose file does not parse and goes on with the next', async () => {
    const directory = await makeTempDir();
    const broken = path.join(directory, 'broken.json');
    await writeFile(broken, '{"designs": [');
    await expect(work.loadState(broken, 1)).rejects.toThrow(/JSON worker/);
    // The same `work` is used again, so one failed task must not stop later ones.
    expect(readable(await work.parseBody([bytes({ a: 1 })], 32))).toEqual({ ok: true, value: { a: 1 } });
  });
});
