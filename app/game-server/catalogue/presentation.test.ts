/*
 * Runs request bodies through the presentation function and compares either the fields it forms or
 * the message it refuses with. A real catalogue over an empty temporary directory looks up
 * banners, while a stub stands in for the attachment lookup. `outcome` turns a rejection into a
 * plain value, so accepted and refused bodies share one table. The last test builds a second
 * function with its own host list.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/helpers/temp-dirs.ts';
import { createCatalogue } from './catalogue.ts';
import type { AttachmentRecord } from '../../contracts/catalogue.ts';
import { createPresentation, type Presentation } from './presentation.ts';

const ATTACHMENT: AttachmentRecord = {
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  filename: 'a.txt',
  sha256: 'a'.repeat(64),
  size: 1,
};
/**
 * Set up once and shared by the whole file; no case stores an image here, which the banner that
 * was never uploaded relies on.
 */
let dir: string;
let presentation: Presentation;

beforeAll(async () => {
  dir = await makeTempDir('velora-presentation-');
  const catalogue = createCatalogue(dir);
  // `mediaInfo` can be handed over detached because it reaches its paths through the `catalogue`
  // constant, not through `this`. The stub returns the same record whatever ids it is given.
  presentation = createPresentation({ mediaInfo: catalogue.mediaInfo, resolveAttachments: async () => [ATTACHMENT] });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Wrapping the message keeps a refusal distinct from a set of accepted fields.
 */
const refused = (message: string) => ({ refused: message });
async function outcome(body: unknown) {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await presentation(body);
  } catch (error) {
    return refused((error as Error).message);
  }
}

describe('presentation(body)', () => {
  // Description, link and banner get defaults when absent, while play modes and local settings
  // appear only when sent. Length is measured before trimming, so 5000 letters between two spaces
  // count as 5002 and are refused. The link's host is compared whole and without regard to case,
  // but the trimmed text is kept as typed. The long link has 20 + 2030 = 2050 characters, just
  // over 2048. `ABC` fails the hash pattern, whereas 64 times b passes it and then finds no
  // record.
  it.each<[string, unknown, unknown]>([
    ['an empty body', {}, { description: '', youtubeUrl: '', banner: null }],
    ['no body at all', null, { description: '', youtubeUrl: '', banner: null }],
    ['a trimmed description', { description: '  Macera  ' }, { description: 'Macera', youtubeUrl: '', banner: null }],
    ['5001 characters', { description: 'a'.repeat(5001) }, refused('Açıklama en fazla 5000 karakter olabilir.')],
    [
      '5000 characters that fit only after trimming',
      { description: ` ${'a'.repeat(5000)} ` },
      refused('Açıklama en fazla 5000 karakter olabilir.'),
    ],
    ['a description that is no text', { description: 5 }, refused('Açıklama en fazla 5000 karakter olabilir.')],
    [
      'a link kept as written',
      { youtubeUrl: ' https://WWW.YouTube.com/watch?v=x ' },
      { description: '', youtubeUrl: 'https://WWW.YouTube.com/watch?v=x', banner: null },
    ],
    [
      'a short link',
      { youtubeUrl: 'https://youtu.be/x' },
      { description: '', youtubeUrl: 'https://youtu.be/x', banner: null },
    ],
    [
      'a plain HTTP link',
      { youtubeUrl: 'http://youtube.com/watch?v=x' },
      refused('Yalnızca HTTPS YouTube bağlantısı eklenebilir.'),
    ],
    [
      'another host',
      { youtubeUrl: 'https://youtube.com.example.org/x' },
      refused('Yalnızca HTTPS YouTube bağlantısı eklenebilir.'),
    ],
    [
      'credentials',
      { youtubeUrl: 'https://u:p@youtube.com/x' },
      refused('Yalnızca HTTPS YouTube bağlantısı eklenebilir.'),
    ],
    [
      'a link over 2048 characters',
      { youtubeUrl: `https://youtube.com/${'a'.repeat(2030)}` },
      refused('Yalnızca HTTPS YouTube bağlantısı eklenebilir.'),
    ],
    ['text that is no address', { youtubeUrl: 'youtube videom' }, refused('Geçerli bir YouTube bağlantısı gir.')],
    [
      'play modes in the order sent',
      { playModes: ['multiplayer', 'single'] },
      { description: '', youtubeUrl: '', playModes: ['multiplayer', 'single'], banner: null },
    ],
    ['no play modes', { playModes: [] }, refused('Tek oyunculu veya Çok oyunculu seç.')],
    ['a repeated play mode', { playModes: ['single', 'single'] }, refused('Tek oyunculu veya Çok oyunculu seç.')],
    ['an unknown play mode', { playModes: ['coop'] }, refused('Tek oyunculu veya Çok oyunculu seç.')],
    [
      'local settings',
      { localSettings: { enabled: false } },
      { localSettings: { enabled: false, actions: [] }, description: '', youtubeUrl: '', banner: null },
    ],
    ['refused local settings', { localSettings: { enabled: true } }, refused('Local ayar için en az bir eylem ekle.')],
    ['a malformed banner', { banner: { sha256: 'ABC' } }, refused('Geçersiz oyun görseli.')],
    ['a banner never uploaded', { banner: { sha256: 'b'.repeat(64) } }, refused('Yüklenen görsel bulunamadı.')],
    [
      'the first refusal in order',
      { description: 'a'.repeat(5001), youtubeUrl: 'http://x', playModes: [] },
      refused('Açıklama en fazla 5000 karakter olabilir.'),
    ],
  ])('%s', async (_label, body, expected) => {
    // `toEqual` ignores the order of object keys, so the order of the fields needs the separate
    // test below.
    expect(await outcome(body)).toEqual(expected);
  });

  it('forms every field in its order when the body has every key', async () => {
    // The keys are sent in a different order from the one expected, which shows that the result's
    // order does not follow the body.
    const fields = await presentation({
      attachments: [ATTACHMENT.id],
      banner: null,
      playModes: ['single'],
      youtubeUrl: '',
      description: '',
      localSettings: {},
    });
    expect(Object.keys(fields)).toEqual([
      'localSettings',
      'description',
      'youtubeUrl',
      'playModes',
      'banner',
      'attachments',
    ]);
    // The result carries the resolved record, not the id that was sent.
    expect(fields.attachments).toEqual([ATTACHMENT]);
  });

  it('takes the accepted hosts from its setting', async () => {
    // The host is set in mixed case and still accepts the lower-case address, so case in the
    // setting does not matter.
    const custom = createPresentation({
      mediaInfo: async () => null,
      resolveAttachments: async () => [],
      youtubeHosts: ['Video.Example'],
    });
    await expect(custom({ youtubeUrl: 'https://video.example/x' })).resolves.toMatchObject({
      youtubeUrl: 'https://video.example/x',
    });
    // A given host list replaces the default one instead of adding to it, so the usual host is now
    // refused.
    await expect(custom({ youtubeUrl: 'https://youtube.com/x' })).rejects.toThrow(
      'Yalnızca HTTPS YouTube bağlantısı eklenebilir.',
    );
  });
});
