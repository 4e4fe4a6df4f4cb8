/*
 * Checks the conference bar's icons as real SVG elements instead of comparing markup text. Each
 * string in `icons` is looked up by name and parsed into a detached element, and the tests then
 * read its size attributes, colours and classes. The name list drives the checks, and it is first
 * compared with the keys of `icons`, so an icon added or removed on one side alone fails.
 */
import { describe, it, expect } from 'vitest';
import { icons } from '../src/tools/webrtc/controls/_icons.ts';

const NAMES = ['camera', 'disabledCamera', 'microphone', 'disabledMicrophone', 'screen', 'user', 'enabledSpeaker', 'disabledSpeaker',
  'switchOffCameras', 'textChat', 'disconnectIcon', 'freeViewModeOn', 'freeViewModeOff', 'tiledViewModeOn', 'tiledViewModeOff',
  'loudestExceptMeOn', 'loudestExceptMeOff', 'maximizeLoudestOn', 'maximizeLoudestOff', 'staticMaximizeOn', 'staticMaximizeOff',
  'dragIconOn', 'dragIconOff', 'facebookLive', 'facebooklogo'];

function parse(name: string): SVGSVGElement {
  const holder = document.createElement('div');
  holder.innerHTML = (icons as Record<string, string>)[name];
  // A second top-level element, or none, fails here with the icon's name as the message, before
  // anything is read from the element.
  expect(holder.children.length, name).toBe(1);
  return holder.firstElementChild as SVGSVGElement;
}

/** The fill of the image's first shape: the disc it is drawn on. */
const disc = (name: string) => parse(name).querySelector('circle')!.getAttribute('fill');

describe('the bar\'s icons', () => {
  it('are the 25 names, each one whole image sized by its element', () => {
    // Both sides are sorted, so the order of the keys is free.
    expect(Object.keys(icons).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      const svg = parse(name);
      expect(svg.tagName.toLowerCase(), name).toBe('svg');
      expect(svg.getAttribute('viewBox'), name).toBe('0 0 100 100');
      expect([svg.getAttribute('width'), svg.getAttribute('height')], name).toEqual([null, null]);
    }
  });

  it('follow the colour rules: lit green, unlit grey, off struck through in red on a white ring, leaving red', () => {
    // endsWith is case-sensitive, so 'disconnectIcon' is not caught by 'On' and keeps its own red
    // check below.
    for (const name of NAMES.filter((n) => n.endsWith('On'))) expect(disc(name), name).toBe('#4caf50');
    for (const name of NAMES.filter((n) => n.endsWith('Off'))) expect(disc(name), name).toBe('#8a8a8a');
    for (const name of ['disabledCamera', 'disabledMicrophone', 'disabledSpeaker']) {
      const svg = parse(name);
      expect(svg.querySelector('circle')!.getAttribute('stroke'), name).toBe('#fff');
      // The ring of a switched-off device is a stroke without fill, so `disc` gives 'none' for
      // these three.
      expect(svg.querySelector('circle')!.getAttribute('fill'), name).toBe('none');
      expect(svg.querySelector('line')!.getAttribute('stroke'), name).toBe('#e53935');
    }
    for (const name of ['camera', 'microphone', 'screen', 'user', 'enabledSpeaker', 'textChat']) expect(disc(name), name).toBe('#fff');
    expect(disc('disconnectIcon')).toBe('#e53935');
  });

  it('keep the classes the list item\'s colours hang on', () => {
    expect(parse('camera').classList.contains('camera-icon')).toBe(true);
    expect(parse('camera').querySelector('.cameraPath')).not.toBeNull();
    expect(parse('microphone').classList.contains('microphone-icon')).toBe(true);
  });
});
