// The window commands of one app-mode window over the browser's window API: centring on
// the screen, the minimum size (which the browser does not have), and state changes that a
// window manager applies a little later.
import type { Protocol } from 'devtools-protocol';
import type { CdpClient } from './cdp-client.ts';

type Bounds = Protocol.Browser.Bounds;

export interface Screen {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The window's size cut to the screen and centred on it; null for a screen of no size. */
export function centredBounds(screen: Screen, size: { width: number; height: number }): Bounds | null {
  if (!screen.width || !screen.height) return null;
  const width = Math.min(size.width, screen.width);
  const height = Math.min(size.height, screen.height);
  return {
    left: Math.round(screen.left + (screen.width - width) / 2),
    top: Math.round(screen.top + (screen.height - height) / 2),
    width,
    height,
  };
}

/** The size that undoes a resize below the minimum; null when none is needed. */
export function minimumSizeFix(bounds: Bounds, minimum: { width: number; height: number }): Bounds | null {
  if (bounds.windowState !== 'normal') return null;
  const { width = 0, height = 0 } = bounds;
  if (width >= minimum.width && height >= minimum.height) return null;
  return { width: Math.max(width, minimum.width), height: Math.max(height, minimum.height) };
}

export interface WindowBoundsOptions {
  cdp: CdpClient;
  windowId: number;
  minWidth?: number;
  minHeight?: number;
  /** True once the window is gone: commands are then dropped. */
  destroyed(): boolean;
  /** The screen's available area, as the page sees it. */
  screen(): Promise<Screen>;
}

export class WindowBounds {
  constructor(private readonly options: WindowBoundsOptions) {}

  async get(): Promise<Bounds> {
    const { bounds } = await this.options.cdp.send('Browser.getWindowBounds', { windowId: this.options.windowId });
    return bounds;
  }

  private async set(bounds: Bounds): Promise<void> {
    if (this.options.destroyed()) return;
    await this.options.cdp.send('Browser.setWindowBounds', { windowId: this.options.windowId, bounds });
  }

  async centre(size: { width: number; height: number }): Promise<void> {
    const bounds = centredBounds(await this.options.screen(), size);
    if (bounds) await this.set(bounds);
  }

  async keepMinimumSize(): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.options;
    try {
      const fix = minimumSizeFix(await this.get(), { width: minWidth, height: minHeight });
      if (fix) await this.set(fix);
    } catch {
      // The window went away meanwhile.
    }
  }

  /** A window manager applies a state change a little later; wait until it shows. */
  async changeState(windowState: Protocol.Browser.WindowState): Promise<void> {
    await this.set({ windowState });
    for (let waited = 0; waited < 1000 && !this.options.destroyed(); waited += 25) {
      if ((await this.get()).windowState === windowState) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
