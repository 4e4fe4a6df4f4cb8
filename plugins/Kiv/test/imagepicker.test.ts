// The image picker without layout: the size arithmetic of cutting, and the shell camera's way in
// (cutting, the dialog and uploads are tested in the browser: browser/imagepicker.test.ts).
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import jQuery from 'jquery';
import { Kiv } from '../src/Kiv.ts';
import { centreCut, requiredSize, toStored, uprightSize, type Rect } from '../src/fn/imagepicker/_geometry.ts';
import { turnFor } from '../src/fn/imagepicker/_draw.ts';
import { setCamera } from '../src/platform/camera.ts';
import { FakeCamera } from './fakes/camera.ts';

/**
 * Typed as `any`, because the plugin calls below (`picker.plugin(...)`, `.state(...)` and the
 * like) are not in jQuery's own types.
 */
const $ = jQuery as any;

describe('the required size', () => {
  it.each([
    [{ 50: 1, '80x': 1 }, [400, 300], [80, 60]],
    [{ 200: 1, '400x': 1 }, [400, 300], [400, 300]],
    [{ x200: 1 }, [400, 300], [267, 200]],
    [{ '500x333': 1, '80x80': 1 }, [1000, 1000], [500, 333]],
    [{ '40': 1, '400x300': 1 }, [10, 10], [400, 300]],
  ])('of %o on %o is %o', (names, [width, height], expected) => {
    // The keys name the sizes: `80x` fixes the width and takes the height from the picture (80 ×
    // 300 / 400 = 60), `x200` fixes the height (200 × 400 / 300 = 266.7, rounded to 267). The
    // largest one wins, even over a smaller picture: 10 × 10 still gives 400 × 300.
    const size = requiredSize(names, { width, height });
    expect([size.width, size.height]).toEqual(expected);
  });

  it('is taken on the upright picture', () => {
    expect(uprightSize({ width: 4000, height: 3000 }, 6)).toEqual({ width: 3000, height: 4000 });
    expect(uprightSize({ width: 4000, height: 3000 }, 3)).toEqual({ width: 4000, height: 3000 });
    // Orientation 8 swaps the sides, so a width of 300 is measured against 3000 × 4000 and gives a
    // height of 400. Taken on the stored sides it would be 225.
    expect(requiredSize({ '300x': 1 }, uprightSize({ width: 4000, height: 3000 }, 8))).toEqual({ width: 300, height: 400 });
  });
});

describe('the centre cut', () => {
  it.each([
    ['a square from a wide picture', [80, 80], [400, 300], { left: 50, top: 0, width: 300, height: 300 }],
    ['a square from a tall picture', [80, 80], [300, 400], { left: 0, top: 50, width: 300, height: 300 }],
    ['a wide strip from a square', [200, 100], [300, 300], { left: 0, top: 75, width: 300, height: 150 }],
    ['the whole picture in its own proportions', [60, 40], [120, 80], { left: 0, top: 0, width: 120, height: 80 }],
  ])('takes %s', (_name, [rw, rh], [uw, uh], expected) => {
    // The cut is the largest rectangle in the required proportions. For 80 × 80 out of 400 × 300
    // the scale is min(400 / 80, 300 / 80) = 3.75, hence 300 × 300, and the 100 pixels left over
    // are split into 50 on either side.
    expect(centreCut({ width: rw, height: rh }, { width: uw, height: uh })).toEqual(expected);
  });
});

describe('mapping a rectangle onto the stored pixels', () => {
  // The stored pixel under an upright one, for a picture of W × H upright.
  const storedOf: Record<number, (x: number, y: number, W: number, H: number) => [number, number]> = {
    1: (x, y) => [x, y],
    3: (x, y, W, H) => [W - 1 - x, H - 1 - y],
    // For a quarter turn the stored picture is H wide and W high, so x and y change places and one
    // of them is mirrored. In the 7 × 5 picture below, upright (0, 0) is stored (0, 6) for
    // orientation 6 and stored (4, 0) for orientation 8.
    6: (x, y, W) => [y, W - 1 - x],
    8: (x, y, _W, H) => [H - 1 - y, x],
  };

  it.each([1, 3, 6, 8])('covers exactly the stored pixels of the upright rectangle for orientation %i', (orientation) => {
    // Unequal sides and a rectangle off the centre both ways (margins 1 and 2 across, 2 and 1
    // down), so that a swapped side or a forgotten mirroring gives a different result.
    const upright = { width: 7, height: 5 };
    const rect: Rect = { left: 1, top: 2, width: 4, height: 2 };
    const stored = toStored(rect, orientation, upright);
    // Right and bottom edges are exclusive; an inclusive test would count one column and one row
    // too many.
    const inside = (r: Rect, x: number, y: number) => x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height;
    for (let y = 0; y < upright.height; y++) {
      for (let x = 0; x < upright.width; x++) {
        const [sx, sy] = storedOf[orientation](x, y, upright.width, upright.height);
        // Compared for all 35 pixels, inside and outside, so a stored rectangle that is too large
        // fails just as one that is too small.
        expect(inside(stored, sx, sy)).toBe(inside(rect, x, y));
      }
    }
  });
});

describe('the shell camera', () => {
  let shellCamera: FakeCamera;
  let picker: any;
  let sent: Array<Record<string, unknown>>;

  beforeAll(async () => {
    Kiv.info.baseUrl = 'http://127.0.0.1:9';
    // jQuery is handed over before the plugin's module is loaded. That takes a dynamic import: a
    // static one would be evaluated before any statement of this file runs.
    Kiv.onDomLibrary.handle(jQuery);
    await import('../src/fn/imagepicker.ts');
  });

  beforeEach(() => {
    // Nothing is fetched here: no stylesheet, and the EXIF reader only on the cutting path.
    vi.spyOn(Kiv, 'addStylesheet').mockReturnValue(false);
    vi.spyOn(Kiv, 'addScript').mockReturnValue(undefined);
    // A new camera for each test, since the fake collects its `requests` and the tests compare the
    // whole list.
    shellCamera = new FakeCamera();
    setCamera(shellCamera);
    sent = [];
    document.body.innerHTML = '<img id="icon" src="http://127.0.0.1:9/old.png?1">';
    picker = $('#icon');
  });
  afterEach(() => {
    picker.plugin('Kiv/imagepicker', 'remove');
    setCamera(undefined);
  });

  // Applies the picker with a `loader` that only records the fields in `sent`, so no upload leaves
  // the test. The options of the caller are spread last and therefore override these.
  function apply(options: Record<string, unknown> = {}) {
    picker.plugin('Kiv/imagepicker', {
      saveSizeName: { x: 'x' },
      loader: (fields: Record<string, unknown>) => { sent.push(fields); },
      ...options,
    });
  }

  function tap() {
    // A native event, not jQuery's `trigger`, so that it reaches listeners however they were
    // attached. It bubbles and can be cancelled, as a real click does.
    picker[0].dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  it('asks with the camera texts and classes, then takes a photo or picks from the library', () => {
    // The mock shows no dialog and never answers. The test takes the answer callback out of the
    // recorded call and plays the user's choice itself.
    const confirm = vi.spyOn(Kiv, 'confirm').mockImplementation(() => undefined);
    apply();
    // The hidden file input is created even when a shell camera is set.
    expect(document.querySelector('input.Kiv_imagepicker_file')).not.toBeNull();
    tap();
    expect(confirm).toHaveBeenCalledTimes(1);
    const [message, answer, options] = confirm.mock.calls[0] as [string, (a: boolean | null) => void, any];
    expect(message).toBe('What would you like to do?');
    expect(options).toMatchObject({
      ok: 'Take new photo', cancel: 'Select from library', className: 'Kiv_confirm Kiv_dialog_cameraCommands', noClose: false,
    });
    // The answer has three values: `true` takes a photo, `false` opens the library, and `null`
    // does neither. It is tried first, while the list of requests must still be empty.
    answer(null);
    expect(shellCamera.requests).toEqual([]);
    answer(true);
    answer(false);
    expect(shellCamera.requests).toEqual([{ source: 'camera', quality: 50 }, { source: 'library', quality: 50 }]);
    // The camera delivers bare base64, and the picker puts the data URL prefix before it. Only one
    // picture is delivered, so only one set of fields may have been sent although two requests
    // were made.
    shellCamera.take('AAAA');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ data: 'data:image/jpeg;base64,AAAA', path: 'Kiv/uploads', save: 'x' });
  });

  it('shows a camera failure in the web view\'s alert box, and nothing for a cancel', () => {
    const confirm = vi.spyOn(Kiv, 'confirm').mockImplementation(() => undefined);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    apply();
    tap();
    const answer = confirm.mock.calls[0][1] as (a: boolean) => void;
    answer(true);
    shellCamera.cancel();
    // Checked before the failure below, which does call `alert`; afterwards a box wrongly shown
    // for the cancel could not be told apart.
    expect(alert).not.toHaveBeenCalled();
    // The same callback serves again after a cancel, so a cancelled request does not block the
    // next one.
    answer(true);
    shellCamera.fail('The camera is busy');
    expect(alert).toHaveBeenCalledWith('The camera is busy');
    expect(sent).toEqual([]);
    // The element keeps its address: the camera path saved none.
    expect(picker.attr('src')).toBe('http://127.0.0.1:9/old.png?1');
  });

  it('asks nothing when onClick returns false', () => {
    const confirm = vi.spyOn(Kiv, 'confirm').mockImplementation(() => undefined);
    apply({ onClick: () => false });
    tap();
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('the drawing turn', () => {
  // A context that only follows the transform, to see where the destination's corners land.
  function turnedCorners(orientation: number, size: { width: number; height: number }) {
    // The matrix in the canvas order a, b, c, d, e, f, starting as the identity: a point lands at
    // x' = a·x + c·y + e and y' = b·x + d·y + f.
    let m = [1, 0, 0, 1, 0, 0];
    const context = {
      // Each call multiplies from the right, as a canvas does: a translation after a rotation
      // moves along the turned axes. The order of the calls in `turnFor` therefore shows in the
      // result.
      translate(x: number, y: number) { m = [m[0], m[1], m[2], m[3], m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]; },
      rotate(a: number) {
        const [c, s] = [Math.cos(a), Math.sin(a)];
        m = [m[0] * c + m[2] * s, m[1] * c + m[3] * s, -m[0] * s + m[2] * c, -m[1] * s + m[3] * c, m[4], m[5]];
      },
    };
    turnFor(context as unknown as CanvasRenderingContext2D, orientation, size);
    // `size` is the upright canvas. For 6 and 8 the stored picture is drawn with swapped sides, so
    // its far corner is (20, 30) on a canvas of 30 × 20, and for 6 it lands at (0, 20).
    const turned = orientation === 6 || orientation === 8;
    const [w, h] = turned ? [size.height, size.width] : [size.width, size.height];
    // Rounding removes the remainder of cos 90°, which is not exactly 0 in floating point. Adding
    // 0 turns a -0 into 0, which `toEqual` tells apart.
    const at = (x: number, y: number) => [Math.round(m[0] * x + m[2] * y + m[4]) + 0, Math.round(m[1] * x + m[3] * y + m[5]) + 0];
    return { topLeft: at(0, 0), bottomRight: at(w, h) };
  }

  // Where the stored picture's top left corner belongs upright: 6 top right, 3 bottom right, 8 bottom left.
  it.each([
    [1, [0, 0], [30, 20]],
    [6, [30, 0], [0, 20]],
    [3, [30, 20], [0, 0]],
    [8, [0, 20], [30, 0]],
  ])('for orientation %i puts the stored corners where they are upright, filling the canvas', (orientation, topLeft, bottomRight) => {
    expect(turnedCorners(orientation, { width: 30, height: 20 })).toEqual({ topLeft, bottomRight });
  });
});

describe('applying and removing', () => {
  beforeAll(async () => {
    Kiv.onDomLibrary.handle(jQuery);
    // A module is evaluated once, so repeating the import costs nothing and lets this group run
    // without the one above.
    await import('../src/fn/imagepicker.ts');
  });
  beforeEach(() => {
    vi.spyOn(Kiv, 'addStylesheet').mockReturnValue(false);
    setCamera(null);
    document.body.innerHTML = '<img id="icon" src="http://127.0.0.1:9/a.png">';
  });
  afterEach(() => setCamera(undefined));

  it('leaves one hidden input however often it is applied, and none once removed', () => {
    const picker = $('#icon');
    picker.plugin('Kiv/imagepicker', { saveSizeName: { 50: '50' } });
    // Applied a second time on purpose: the input of the first application must not stay beside a
    // new one.
    picker.plugin('Kiv/imagepicker', { saveSizeName: { 50: '50' } });
    const inputs = document.querySelectorAll('input.Kiv_imagepicker_file');
    expect(inputs).toHaveLength(1);
    expect(inputs[0].nextElementSibling).toBe(picker[0]);
    expect((inputs[0] as HTMLInputElement).accept).toBe('image/gif, image/jpeg, image/png');
    expect(picker.hasClass('Kiv_imagepicker')).toBe(true);
    picker.plugin('Kiv/imagepicker', 'remove');
    expect(document.querySelectorAll('input.Kiv_imagepicker_file')).toHaveLength(0);
    // Its handlers went with it: a click opens no chooser.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    picker[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(click).not.toHaveBeenCalled();
  });

  it('reads an orientation of 1 when the EXIF reader cannot be loaded', async () => {
    const { readOrientation } = await import('../src/fn/imagepicker/_orientation.ts');
    // Reports the load error at once, through the `onError` option, as if the script could not be
    // fetched.
    vi.spyOn(Kiv, 'addScript').mockImplementation(((_src: unknown, _loaded: unknown, options: { onError: () => void }) => {
      options.onError();
    }) as any);
    // `readOrientation` answers through a callback. If it were not called after the failure, the
    // promise would stay open and the test would time out.
    const orientation = await new Promise((resolve) => readOrientation(new Image(), resolve));
    expect(orientation).toBe(1);
  });
});
