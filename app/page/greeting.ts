// The home page's greeting, written by hand: one SVG text per character, each traced and then
// filled after its delay. Until the handwriting face has loaded (or when it cannot load) the
// heading holds the plain text; a newer greeting wins over one still waiting for the face.
import { GREETING_FONT, greetingLayout } from './greeting-layout.ts';

const SVG = 'http://www.w3.org/2000/svg';

export interface Greeting {
  write(name: string): Promise<void>;
  /** Plays the writing again from its start. */
  replay(): void;
}

export function createGreeting(heading: HTMLElement): Greeting {
  let greetingVersion = 0;
  const canvas = document.createElement('canvas').getContext('2d');

  const measure = (text: string) => {
    if (!canvas) return 0;
    canvas.font = GREETING_FONT;
    return canvas.measureText(text).width;
  };

  async function fontReady(message: string): Promise<boolean> {
    try {
      const faces = await document.fonts.load(GREETING_FONT, message);
      return faces.length > 0 && faces.every((face) => face.status === 'loaded');
    } catch {
      return false;
    }
  }

  function picture(message: string): SVGSVGElement {
    const layout = greetingLayout(message, measure);
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('class', 'handwritten-greeting');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('width', String(layout.width));
    svg.setAttribute('height', String(layout.height));
    svg.setAttribute('viewBox', `0 0 ${layout.width} ${layout.height}`);
    for (const letter of layout.letters) {
      const text = document.createElementNS(SVG, 'text');
      text.setAttribute('x', letter.x.toFixed(2));
      text.setAttribute('y', String(layout.baseline));
      text.style.setProperty('--write-delay', `${letter.delay.toFixed(3)}s`);
      text.textContent = letter.char;
      svg.append(text);
    }
    return svg;
  }

  return {
    async write(name) {
      const mine = ++greetingVersion;
      const message = `Hoş geldin, ${name}.`;
      heading.textContent = message;
      heading.setAttribute('aria-label', message);
      if (!(await fontReady(message)) || mine !== greetingVersion) return;
      heading.replaceChildren(picture(message));
    },
    replay() {
      for (const animation of heading.getAnimations({ subtree: true })) {
        animation.cancel();
        animation.play();
      }
    },
  };
}
