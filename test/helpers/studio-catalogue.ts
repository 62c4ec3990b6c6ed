// Gift catalogues for studio page tests, with their pictures answered in place of the
// catalogue's https host: coloured squares with the CORS header that anonymous loads need,
// and knobs to fail or hold a picture.
import sharp from 'sharp';
import type { GiftCatalogue, GiftRecord } from '../../app/contracts/gifts.ts';
import type { OutsideAnswer } from './main-page.ts';

export const PICTURE_HOST = 'https://gifts.velora.test';

export type PictureFault = 'missing' | 'held';

export interface GiftPictures {
  /** The harness's `outside` option. */
  outside(url: string): Promise<OutsideAnswer | undefined>;
  /** Paths asked for, in order. */
  requests: string[];
  /** Pictures asked for and held, not answered yet. */
  heldCount(): number;
  /** Pictures asked for and not answered yet, held or still being made. */
  waitingCount(): number;
  /** Answers every held picture. */
  release(): void;
  /** Sets the colour (default a grey) or the fault of one picture by gift id. */
  set(id: string, options: { colour?: string; fault?: PictureFault }): void;
}

export function pictureAddress(id: string): string {
  return `${PICTURE_HOST}/${id}.png`;
}

export function giftRecord(id: string | number, name: string, coins: number): GiftRecord {
  return { id: String(id), name, coins, img: pictureAddress(String(id)) };
}

/** `count` gifts "Hediye 1" … with rising coins. */
export function giftRecords(count: number): GiftRecord[] {
  return Array.from({ length: count }, (_, i) => giftRecord(1000 + i, `Hediye ${i + 1}`, (i + 1) * 5));
}

export function catalogue(gifts: GiftRecord[]): GiftCatalogue {
  return { catalogue: 'global-tr', version: 2, gifts, updatedAt: 1_700_000_000_000, cached: true };
}

export function createGiftPictures(size = 64): GiftPictures {
  const settings = new Map<string, { colour?: string; fault?: PictureFault }>();
  const made = new Map<string, Promise<Buffer>>();
  const requests: string[] = [];
  const held: (() => void)[] = [];
  let waiting = 0;
  const png = (colour: string) => {
    let picture = made.get(colour);
    if (!picture) {
      picture = sharp({ create: { width: size, height: size, channels: 4, background: colour } })
        .png()
        .toBuffer();
      made.set(colour, picture);
    }
    return picture;
  };
  return {
    requests,
    heldCount: () => held.length,
    waitingCount: () => waiting,
    release() {
      for (const answer of held.splice(0)) answer();
    },
    set(id, options) {
      settings.set(id, options);
    },
    async outside(url) {
      if (!url.startsWith(`${PICTURE_HOST}/`)) return undefined;
      const path = new URL(url).pathname;
      requests.push(path);
      const id = path.slice(1).replace(/\.png$/, '');
      const { colour = '#808080', fault } = settings.get(id) ?? {};
      const headers = { 'access-control-allow-origin': '*', 'content-type': 'image/png', 'cache-control': 'no-store' };
      if (fault === 'missing') return { status: 404, headers, body: '' };
      waiting += 1;
      try {
        const body = await png(colour);
        if (fault === 'held') await new Promise<void>((resolve) => held.push(resolve));
        return { headers, body };
      } finally {
        waiting -= 1;
      }
    },
  };
}
