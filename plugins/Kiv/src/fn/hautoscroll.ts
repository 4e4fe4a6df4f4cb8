// Kiv/hautoscroll: a line of text wider than its element slides left until its end shows, rests,
// jumps back to its start, rests again, and repeats. Text that fits stays still.
import { $, kiv, clearTimer, inDocument } from './scrolling/_kit.ts';

const NAME = 'Kiv/hautoscroll';
const KEY = 'Kiv_hautoscroll_interval';

interface MarqueeOptions {
  scrollTime: number;
  pauseAfter: number;
  pauseBefore: number;
}

let counter = 0;

function construct(this: JQuery, options: MarqueeOptions): void {
  const Kiv = kiv();
  const $element = this;
  const element = this[0];
  $element.addClass('Kiv_hautoscroll');
  const span = $('<span></span>').css({ whiteSpace: 'nowrap', display: 'inline-block' }).html($element.html());
  $element.empty().append(span);
  const d = ($element.width() || 0) - (span.width() || 0);
  if (d >= 0) return;
  const key = 'Kiv.hautoscroll_' + counter++;
  $element.data(KEY, key);
  let rest: ReturnType<typeof setTimeout> | undefined;
  Kiv.Interval.set(() => {
    // Nothing else would stop the timer of an element taken out of the page.
    if (!inDocument(element)) {
      clearTimer(key);
      clearTimeout(rest);
      return;
    }
    // Without pauses a slide ends as the next tick comes: that tick starts from the start.
    clearTimeout(rest);
    span.stop(true).css('margin-left', 0).animate({ marginLeft: d }, options.scrollTime, () => {
      rest = setTimeout(() => span.css('margin-left', 0), options.pauseAfter);
    });
  }, options.scrollTime + options.pauseBefore + options.pauseAfter, key);
  $element.data(KEY + '_rest', () => clearTimeout(rest));
}

kiv().Tool.elementPlugin(NAME, construct, {
  scrollTime: 2000,
  pauseAfter: 1000,
  pauseBefore: 1000,
}, {
  remove(this: JQuery) {
    this.each(function (this: Element) {
      const $element = $(this);
      $element.removeClass('Kiv_hautoscroll');
      const span = $element.children('span').first();
      if (span.length) {
        span.stop(true);
        $element.html(span.html());
      }
      const key = $element.data(KEY);
      if (typeof key === 'string') clearTimer(key);
      const stopRest = $element.data(KEY + '_rest');
      if (typeof stopRest === 'function') stopRest();
      $element.removeData([KEY, KEY + '_rest']);
    });
  },
});
