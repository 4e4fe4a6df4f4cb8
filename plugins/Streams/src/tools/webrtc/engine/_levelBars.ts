// Level-bar drawings: small SVG bar charts of a participant's sound, scrolling right to left.
import type { LevelBar, Participant, Visualization } from './_types.ts';

const SVG = 'http://www.w3.org/2000/svg';
export const RESIZE_DELAY_MS = 300;
const BAR_PITCH = 5;

export interface BuildOptions {
  name: string;
  element: Element | null;
  participant: Participant;
  updateSizeOnlyOnce?: boolean;
  stopOnMute?: boolean;
}

function newBar(svg: SVGSVGElement, index: number): LevelBar {
  const x = BAR_PITCH * index + 1;
  const rect = document.createElementNS(SVG, 'rect') as SVGRectElement;
  rect.setAttribute('x', String(x));
  rect.setAttribute('y', '0');
  rect.setAttribute('width', '4px');
  rect.setAttribute('height', '0px');
  rect.setAttribute('fill', '#95ffff');
  rect.setAttribute('stroke', '#1479b5');
  rect.setAttribute('stroke-width', '1');
  // Drawing order only: the bars' places come from their x.
  svg.insertBefore(rect, svg.firstChild);
  return { volume: 0, rect, x, y: 0, width: 4, height: 0, fill: '#95ffff' };
}

/** Fits the drawing to its element's box and makes or drops bars to fill its width. */
export function resize(v: Visualization): void {
  if (!v.svg || (v.updateSizeOnlyOnce && v.updated)) return;
  const box = v.element ? v.element.getBoundingClientRect() : null;
  const width = box && box.width ? box.width : 250;
  const height = box && box.height * 0.8 ? box.height * 0.8 : 40;
  v.width = width;
  v.height = height;
  v.svg.setAttribute('width', String(width));
  v.svg.setAttribute('height', String(height));
  v.updated = true;

  const count = Math.floor(width / BAR_PITCH);
  if (count > v.barsLength) {
    v.soundBars.forEach((bar, i) => {
      bar.x = BAR_PITCH * i + 1;
      bar.y = height - (height / 100) * bar.height;
      bar.rect.setAttribute('x', String(bar.x));
      bar.rect.setAttribute('y', String(bar.y));
    });
    for (let i = v.soundBars.length; i < count; i++) v.soundBars.push(newBar(v.svg, i));
    v.barsLength = count;
  } else if (count < v.barsLength) {
    v.barsLength = count;
    for (const bar of v.soundBars.splice(count)) bar.rect.remove();
  }
}

export function audioVisualization() {
  return {
    /** Makes the drawing `name` of the participant in the element, in place of one of that name. */
    build(options: BuildOptions): Visualization {
      const { name, participant } = options;
      const element = options.element || null;
      if (element) element.innerHTML = '';
      const svg = document.createElementNS(SVG, 'svg') as SVGSVGElement;
      svg.setAttribute('width', '0');
      svg.setAttribute('height', '0');
      element?.appendChild(svg);
      const v: Visualization = {
        element,
        svg,
        soundBars: [],
        barsLength: 0,
        width: 0,
        height: 0,
        updateSizeOnlyOnce: options.updateSizeOnlyOnce === true,
        updated: false,
        stopOnMute: options.stopOnMute === true,
        reset() {
          setTimeout(() => resize(v), RESIZE_DELAY_MS);
        },
      };
      participant.soundMeter.visualizations[name] = v;
      return v;
    },
  };
}
