// Tile pictures load as they come into view, in the order they came, at most four at a
// time; a picture whose tile has left the grid before its turn is skipped.

export const MAX_LOADS = 4;
export const VIEW_MARGIN_PX = 40;

export interface PictureQueue {
  /** Watches the pictures of new tiles that still hold a pending address. */
  watch(pictures: readonly HTMLImageElement[]): void;
  unwatch(picture: HTMLImageElement): void;
  dispose(): void;
}

export function createPictureQueue(scrollBox: Element): PictureQueue {
  const waiting: HTMLImageElement[] = [];
  const queued = new WeakSet<HTMLImageElement>();
  let loading = 0;
  let disposed = false;

  function finish(picture: HTMLImageElement, failed: boolean) {
    picture.onload = null;
    picture.onerror = null;
    if (failed) picture.classList.add('gift-image-error');
    loading -= 1;
    pump();
  }

  function pump() {
    while (!disposed && loading < MAX_LOADS && waiting.length > 0) {
      const picture = waiting.shift() as HTMLImageElement;
      const address = picture.getAttribute('data-src');
      if (!picture.isConnected || !address) continue;
      loading += 1;
      picture.onload = () => finish(picture, false);
      picture.onerror = () => finish(picture, true);
      picture.removeAttribute('data-src');
      picture.src = address;
    }
  }

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const picture = entry.target as HTMLImageElement;
        if (!entry.isIntersecting || !picture.hasAttribute('data-src') || queued.has(picture)) continue;
        queued.add(picture);
        observer.unobserve(picture);
        waiting.push(picture);
      }
      pump();
    },
    { root: scrollBox, rootMargin: `${VIEW_MARGIN_PX}px` },
  );

  return {
    watch(pictures) {
      for (const picture of pictures) if (picture.hasAttribute('data-src')) observer.observe(picture);
    },
    unwatch(picture) {
      observer.unobserve(picture);
    },
    dispose() {
      disposed = true;
      waiting.length = 0;
      observer.disconnect();
    },
  };
}
