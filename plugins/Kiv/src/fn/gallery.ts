// Kiv/gallery: a slideshow in an element: images cross-fade one into the next on a timer, may pan
// and zoom while shown, carry optional captions (markup: callers escape user text), and loop.
import { $, kiv, inDocument, withStylesheet } from './scrolling/_kit.ts';

const NAME = 'Kiv/gallery';

/**
 * In an interval's from and to these are fractions of the image, with 1 as its full width or
 * height; kenBurnsFrame returns the same shape in pixels.
 */
interface Rect { left: number; top: number; width: number; height: number }
interface Transition { duration: number; ease: string; type: string }
interface Interval { duration: number; ease: string; type: string; from: Rect; to: Rect }

export interface Slide {
  src: string;
  caption?: string;
  style?: Record<string, string>;
  interval?: Partial<Interval>;
  transition?: Partial<Transition>;
}

interface GalleryOptions {
  images: Slide[];
  transition: Transition;
  interval: Interval;
  autoplay: boolean;
  transitionToFirst: boolean;
  loop: boolean;
  onLoad: unknown;
  onTransition: unknown;
}

interface Animation { pause(): unknown; play(): unknown }

export interface Gallery {
  options: GalleryOptions;
  onLoad: unknown;
  play(): void;
  next(keepGoing?: boolean): void;
  pause(): void;
  resume(): void;
  rewind(): void;
}

/** The rectangle of the image that fills the gallery, kept to the gallery's proportions. */
export function kenBurnsFrame(from: Rect, to: Rect, z: number, image: { width: number; height: number },
  gallery: { width: number; height: number }): Rect {
  // The visible part of the image is interpolated between the two rectangles, trimmed to the
  // gallery's proportions, then enlarged to fill it. For a 400 by 200 image shown whole in a 200
  // by 200 gallery, the part is narrowed to 200 with l = 100, so widthFactor is 0.5 and leftFactor
  // 0.25. The result is 400 wide, 200 high and 100 to the left: the middle square shows.
  let widthFactor = from.width + z * (to.width - from.width);
  let heightFactor = from.height + z * (to.height - from.height);
  let leftFactor = from.left + z * (to.left - from.left);
  let topFactor = from.top + z * (to.top - from.top);
  const { width: iw, height: ih } = image;
  const { width: W, height: H } = gallery;
  const w = iw * widthFactor;
  const h = ih * heightFactor;
  let l = iw * leftFactor;
  let t = ih * topFactor;
  // A part too wide for the gallery loses equal strips at the left and right; otherwise the strips
  // come off the top and bottom. The centre stays where it was in both cases.
  if (W / H < w / h) {
    const narrowed = h * W / H;
    l += (w - narrowed) / 2;
    widthFactor = narrowed / iw;
    leftFactor = l / iw;
  } else {
    const lowered = w * H / W;
    t += (h - lowered) / 2;
    heightFactor = lowered / ih;
    topFactor = t / ih;
  }
  const width = W / widthFactor;
  const height = H / heightFactor;
  return { width, height, left: -leftFactor * width, top: -topFactor * height };
}

function construct(this: JQuery, o: GalleryOptions): void {
  const Kiv = kiv();
  const $element = this;
  const element = this[0] as HTMLElement;
  // Building again on the same element stops the earlier slideshow first, since its timer and
  // animations would go on working on images that have been removed.
  const old = $element.data('gallery') as Gallery | undefined;
  if (old) {
    old.pause();
    $element.empty();
  }
  withStylesheet();
  $element.css('overflow', 'hidden');
  if ($element.css('position') === 'static') $element.css('position', 'relative');
  if (!$element.height()) $element.height($element.parent().height() || 0);

  const images: Array<JQuery | undefined> = [];
  const captions: Array<JQuery | undefined> = [];
  let current = -1;
  let transition: Animation | null = null;
  let intervalAnimation: Animation | null = null;
  let previousInterval: Animation | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // Creates the image and caption of a slide on first request and keeps them by index; later
  // requests go straight to the callback. An index without a slide never calls back, so an empty
  // gallery stops quietly here.
  const load = (index: number, then: () => void): void => {
    if (images[index]) return then();
    const slide = o.images[index];
    if (!slide) return;
    // The caption is markup; the alt text is what it reads.
    const alt = slide.caption ? $('<div></div>').html(slide.caption).text() : 'image ' + index;
    const image = $('<img>').attr({ src: Kiv.url(slide.src), alt })
      .css({ position: 'absolute', left: 0, top: 0, display: 'none' });
    images[index] = image;
    $element.append(image);
    if (slide.caption) {
      const caption = $('<div class="Kiv_gallery_caption"></div>').html(slide.caption).css(slide.style || {}).hide();
      captions[index] = caption;
      $element.append(caption);
    }
    const loaded = () => {
      Kiv.handle(o.onLoad, element, [image[0], images, o]);
      then();
    };
    // An image that is already complete may have no load event left to wait for, so it counts as
    // loaded at once.
    if ((image[0] as HTMLImageElement).complete) loaded();
    else image.one('load', loaded);
  };

  // Gives an empty set for whatever is missing, so callers need not ask whether a slide has a
  // caption or has been created.
  const both = (index: number): JQuery => $(images[index] || []).add(captions[index] || []);

  // Called with y rising to 1. The two slides' opacities add up to 1 on the way, and the clean-up
  // below waits for y to be exactly 1. A previous of -1 means there is no slide to fade out.
  const crossfade = (y: number, index: number, previous: number): void => {
    both(index).css({ display: 'block', visibility: 'visible', opacity: y });
    if (previous < 0) return;
    if (y !== 1) {
      both(previous).css('opacity', 1 - y);
      return;
    }
    // The loop covers all other slides, not just the previous one, so that anything left showing
    // by earlier fades goes too.
    for (let i = 0; i < o.images.length; i++) if (i !== index) both(i).css('display', 'none');
    // The outgoing slide goes on panning while it fades and is halted once it is hidden.
    if (previousInterval) previousInterval.pause();
  };

  const kenburns = (y: number, index: number, interval: Interval): void => {
    const image = images[index];
    if (!image) return;
    // The size read here may be the one the last frame set. That does no harm, because the result
    // depends on the image's proportions and not on its size. The fallback of 1 avoids a division
    // by zero.
    const frame = kenBurnsFrame(interval.from, interval.to, y,
      { width: image.width() || 1, height: image.height() || 1 },
      { width: $element.width() || 1, height: $element.height() || 1 });
    image.css(frame as unknown as Record<string, number>);
    both(index).css('visibility', 'visible');
  };

  const next = (keepGoing?: boolean): void => {
    const previous = current;
    current += 1;
    if (current >= o.images.length) {
      // At the end without loop the index is put back and no timer is set, so the last slide stays
      // and a further call ends here again.
      if (!o.loop) {
        current = previous;
        return;
      }
      current = 0;
    }
    const index = current;
    load(index, () => {
      const slide = o.images[index];
      const t: Transition = Kiv.extend({}, 2, o.transition, 2, slide.transition || {});
      Kiv.handle(o.onTransition, element, [index, images, o]);
      // The first slide appears at once unless transitionToFirst asks for a fade.
      if (previous === -1 && !o.transitionToFirst) crossfade(1, index, previous);
      else transition = Kiv.Animation.play((x: number, y: number) => crossfade(y, index, previous), t.duration, t.ease) as Animation;
      const interval: Interval = Kiv.extend({}, 2, o.interval, 2, slide.interval || {});
      // The running pan is handed over before a new one replaces it, so that crossfade can pause
      // it when the fade ends.
      previousInterval = intervalAnimation;
      intervalAnimation = interval.type === 'kenburns'
        ? Kiv.Animation.play((x: number, y: number) => kenburns(y, index, interval), interval.duration, interval.ease) as Animation
        : null;
      // Fetches the following slide ahead of time, with the modulo leading from the last back to
      // the first.
      if (o.images.length) load((index + 1) % o.images.length, () => {});
      if (keepGoing) {
        clearTimeout(timer);
        // The wait counts from the start of this fade. With the defaults it is 2000 - 1000 = 1000
        // ms, so the next fade begins as this one ends. A slide's own interval or transition
        // changes its wait.
        timer = setTimeout(() => {
          // A gallery taken out of the page shows nothing more.
          if (!inDocument(element)) return gallery.pause();
          next(true);
        }, interval.duration - t.duration);
      }
    });
  };

  const gallery: Gallery = {
    options: o,
    onLoad: o.onLoad,
    play: () => next(true),
    next,
    pause() {
      for (const a of [transition, intervalAnimation, previousInterval]) if (a) a.pause();
      clearTimeout(timer);
      timer = undefined;
    },
    resume() {
      for (const a of [transition, intervalAnimation]) if (a) a.play();
    },
    // With the index back at -1, the next call shows slide 0 as if for the first time. The
    // animations are forgotten so that resume has nothing old to play.
    rewind() {
      gallery.pause();
      current = -1;
      transition = intervalAnimation = previousInterval = null;
    },
  };
  $element.data('gallery', gallery);
  // Without autoplay the first slide is still shown, but no timer follows it.
  if (o.autoplay) gallery.play();
  else next(false);
}

kiv().Tool.elementPlugin(NAME, construct, {
  images: [],
  transition: { duration: 1000, ease: 'smooth', type: 'crossfade' },
  interval: {
    duration: 2000, ease: 'smooth', type: '',
    from: { left: 0, top: 0, width: 1, height: 1 },
    to: { left: 0, top: 0, width: 1, height: 1 },
  },
  autoplay: true,
  transitionToFirst: false,
  loop: true,
  onLoad: null,
  onTransition: null,
}, {
  remove(this: JQuery) {
    this.each(function (this: Element) {
      const gallery = $(this).data('gallery') as Gallery | undefined;
      if (gallery) gallery.pause();
    });
  },
});
