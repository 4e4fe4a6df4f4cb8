// Kiv/fisheye: the children of a row or column grow near the pointer and shrink further away,
// each scaled about its centre so that the layout itself does not move.
import { $, kiv, pointOf } from './scrolling/_kit.ts';

const NAME = 'Kiv/fisheye';
const NAMESPACE = 'Kiv_fisheye';
const BOTH_OFF = "Kiv/fisheye: horizontal and vertical can't both be false";

export interface FisheyeOptions {
  horizontal: boolean;
  vertical: boolean;
  useCenters: boolean;
  distribution: (distance: number) => number;
  fillContainer: boolean;
}

export function defaultDistribution(distance: number): number {
  return Math.pow(0.9, distance) * 0.75 + 0.25;
}

/** The distance from the pointer to a centre along the axes the options measure. */
export function distance(o: Pick<FisheyeOptions, 'horizontal' | 'vertical'>, dx: number, dy: number): number {
  if (o.horizontal && o.vertical) return Math.sqrt(dx * dx + dy * dy);
  if (o.horizontal) return Math.abs(dx);
  if (o.vertical) return Math.abs(dy);
  throw new (kiv().Error)(BOTH_OFF);
}

function scale(child: HTMLElement, factor: number | null): void {
  child.style.transform = factor === null ? '' : `scale(${factor})`;
  child.style.transformOrigin = factor === null ? '' : '50% 50%';
}

function construct(this: JQuery, options: FisheyeOptions): void {
  const $element = this;
  $element.addClass('Kiv_fisheye');
  $element.on([kiv().Pointer.move, NAMESPACE] as unknown as string, (e: JQuery.TriggeredEvent) => {
    const p = pointOf(e);
    $element.children().each(function (this: HTMLElement) {
      // Scaling about the centre leaves the centre where the layout put it.
      const rect = this.getBoundingClientRect();
      const cx = rect.left + rect.width / 2 + window.scrollX;
      const cy = rect.top + rect.height / 2 + window.scrollY;
      scale(this, options.distribution(distance(options, p.x - cx, p.y - cy)));
    });
  });
  $element.on([kiv().Pointer.leave, NAMESPACE] as unknown as string, () => {
    $element.children().each(function (this: HTMLElement) { scale(this, null); });
  });
}

kiv().Tool.elementPlugin(NAME, construct, {
  horizontal: false,
  vertical: true,
  useCenters: false,
  distribution: defaultDistribution,
  fillContainer: false,
}, {
  remove(this: JQuery) {
    this.each(function (this: Element) {
      const $element = $(this);
      $element.removeClass('Kiv_fisheye').off('.' + NAMESPACE);
      $element.children().each(function (this: HTMLElement) { scale(this, null); });
    });
  },
});
