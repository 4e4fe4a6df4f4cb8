// Kiv/flip: a container turned like a card: the side in front turns edge-on and disappears, the
// other turns in, and the two exchange roles for the next flip.
import { kiv, clearTimer, isAndroid } from './scrolling/_kit.ts';

const NAME = 'Kiv/flip';
const TIMER = 'Kiv_flip_update';
const PERIOD = 20;

interface FlipOptions {
  direction: string;
  duration: number;
  onFinish: unknown;
}

/**
 * The record of one running flip. It stays in the running set from construct until finish, and
 * backTurning tells which half of the turn it is in: false while the front turns away, true once
 * the back turns in.
 */
interface Flip {
  container: JQuery;
  front: JQuery;
  back: JQuery;
  start: number;
  options: FlipOptions;
  backTurning: boolean;
}

// One timer drives every running flip, so that cards flipped together all turn.
const running = new Set<Flip>();

/**
 * Android gets a flat squeeze in place of a 3D rotation: a side turned by an angle looks as wide
 * as its cosine, so 60 degrees gives scale(0.5, 1) for a horizontal flip.
 */
function styleSide(side: JQuery, angle: number, horizontal: boolean): void {
  if (isAndroid()) {
    const factor = Math.round(Math.cos(angle * Math.PI / 180) * 1000) / 1000;
    const squeeze = horizontal ? `scale(${factor}, 1)` : `scale(1, ${factor})`;
    const m11 = horizontal ? factor : 1;
    const m22 = horizontal ? 1 : factor;
    side.css({ transform: squeeze, WebkitTransform: squeeze, MozTransform: squeeze, msTransform: squeeze, OTransform: squeeze,
      filter: `progid:DXImageTransform.Microsoft.Matrix(M11=${m11}, M12=0, M21=0, M22=${m22}, SizingMethod='auto expand')` });
  } else {
    side.css('transform', `${horizontal ? 'rotateY' : 'rotateX'}(${angle}deg)`);
  }
}

function finish(flip: Flip): void {
  running.delete(flip);
  if (!running.size) clearTimer(TIMER);
  const { container, front, back } = flip;
  // A late tick can jump from the first half straight past the end, and then the exchange of sides
  // in step never happened, so it is made up for here.
  if (!flip.backTurning) {
    front.hide();
    back.show();
  }
  container.css('perspective', '');
  for (const side of [front, back]) {
    side.css({ transform: '', WebkitTransform: '', MozTransform: '', msTransform: '', OTransform: '', filter: '' });
    side.removeData('flip-animation');
  }
  // The marks follow what is visible, so sidesOf takes the side now showing as the front of the
  // next flip.
  front.attr('data-side', 'back');
  back.attr('data-side', 'front');
  // The mark goes before the handler runs, so that onFinish may start another flip on the same
  // card.
  container.removeData('Kiv_flipping');
  kiv().handle(flip.options.onFinish, undefined, []);
}

function step(): void {
  const ease = kiv().Animation.ease.inOutQuintic;
  const now = Date.now();
  // The loop runs over a copy, since finish removes flips from the set and an onFinish handler may
  // add new ones.
  for (const flip of Array.from(running)) {
    const t = (now - flip.start) / flip.options.duration;
    if (t > 1) {
      finish(flip);
      continue;
    }
    const horizontal = flip.options.direction === 'h';
    // The front turns from 0 to 90 degrees and the back from -90 to 0. At an eased progress of
    // 0.25 the front stands at 45; at 0.75 the back stands at -180 + 135 = -45.
    const angle = Math.min(90, Math.round((flip.backTurning ? -180 : 0) + 180 * ease(t)));
    if (!flip.backTurning && angle >= 90) {
      // Edge-on: the back takes over, turning in from the other edge.
      flip.front.hide();
      flip.backTurning = true;
      // The back is put edge-on before it is shown, otherwise it would appear flat for a moment.
      styleSide(flip.back, -90, horizontal);
      flip.back.show();
      continue;
    }
    styleSide(flip.backTurning ? flip.back : flip.front, angle, horizontal);
  }
}

/**
 * Without both marks the first two children serve as front and back; finish then writes the marks
 * for later flips.
 */
function sidesOf(container: JQuery): [JQuery, JQuery] {
  const children = container.children();
  const front = children.filter('[data-side="front"]').first();
  const back = children.filter('[data-side="back"]').first();
  if (front.length && back.length) return [front, back];
  return [children.eq(0), children.eq(1)];
}

function construct(this: JQuery, options: FlipOptions): void {
  const container = this;
  // A request on a flipping card is ignored, and its onFinish never runs.
  if (container.data('Kiv_flipping')) return;
  const [front, back] = sidesOf(container);
  if (!front.length || !back.length || front.data('flip-animation') || back.data('flip-animation')) return;
  container.data('Kiv_flipping', true).css('perspective', '1000px');
  front.data('flip-animation', true);
  back.data('flip-animation', true);
  running.add({ container, front, back, start: Date.now(), options, backTurning: false });
  // The timer is started by the first running flip and cleared by finish when the set is empty.
  if (!kiv().Interval.exists(TIMER)) kiv().Interval.set(step, PERIOD, TIMER);
}

kiv().Tool.elementPlugin(NAME, construct, {
  direction: 'h',
  duration: 500,
  onFinish: new (kiv().Event)(function () {}, NAME),
}, {});
