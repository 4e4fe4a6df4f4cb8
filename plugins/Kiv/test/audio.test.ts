// Clips, loading and speech; the platform's speech is a fake (test/fakes/speech.ts).
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Kiv } from '../src/Kiv.ts';
import { browserSpeech, setSpeechPlatform } from '../src/platform/speech.ts';
import { Text } from '../src/templates/Text.ts';
import { chooseVoice, type KnownVoices } from '../src/audio/voices.ts';
import { listenForSpeechUnlock } from '../src/audio/unlock.ts';
import { fakeSpeech, FakeNative, FakeSynthesis, voice } from './fakes/speech.ts';

/**
 * The voice names expected below come from this data file, so changing its lists can change which
 * voice a test should get.
 */
const KNOWN: KnownVoices = JSON.parse(readFileSync(join(__dirname, '../data/speech/voices.json'), 'utf8'));

// The addresses expected in these tests are resolved against this base, so it is set before each
// clip is made.
beforeEach(() => {
  Kiv.info.baseUrl = 'http://127.0.0.1:9';
});

/**
 * Makes a clip that counts as loaded, since play refuses one without data. readyState has only a
 * getter on the media element, so an own property has to cover it. Play and pause become spies, so
 * no real playback is needed and calls can be counted.
 */
function clipWithData(src: string) {
  const clip = new Kiv.Audio(src);
  Object.defineProperty(clip.audio, 'readyState', { configurable: true, value: 4 });
  clip.audio.play = vi.fn(() => Promise.resolve());
  clip.audio.pause = vi.fn();
  return clip;
}

describe('clips', () => {
  it('live in one hidden container, by resolved address; a new clip of an address replaces the old', () => {
    const a = new Kiv.Audio('{{Kiv}}/sounds/a.mp3');
    const b = new Kiv.Audio('{{Kiv}}/sounds/a.mp3');
    const container = document.getElementById('Kiv-audio-container')!;
    expect(container.style.display).toBe('none');
    expect(document.querySelectorAll('#Kiv-audio-container')).toHaveLength(1);
    expect(a.src).toBe('http://127.0.0.1:9/Kiv/plugins/Kiv/sounds/a.mp3');
    expect(a.audio.preload).toBe('auto');
    // The collection keeps the later clip under the shared address, yet the element of the
    // replaced clip stays in the container.
    expect(Kiv.Audio.collection[a.src]).toBe(b);
    expect(a.audio.parentNode).toBe(container);
    expect(b.audio.parentNode).toBe(container);
    // Called without `new`, the class still gives an instance and registers it; the cast is only
    // there to let the types accept the call.
    const plain = (Kiv.Audio as (src: string) => unknown)('{{Kiv}}/sounds/c.mp3');
    expect(plain).toBeInstanceOf(Kiv.Audio);
    expect(Kiv.Audio.collection[(plain as { src: string }).src]).toBe(plain);
  });

  it('fire their own events and then the class-wide ones, with the clip as context', () => {
    const clip = new Kiv.Audio('/x.mp3');
    const seen: string[] = [];
    clip.onCanPlayThrough.set(function (this: unknown) { seen.push(this === clip ? 'own' : 'wrong'); });
    // Class-wide handlers outlive the test, so this one has a key by which it is removed again.
    Kiv.Audio.onCanPlayThrough.set(function (this: unknown) { seen.push(this === clip ? 'all' : 'wrong'); }, 'test');
    clip.audio.dispatchEvent(new Event('canplaythrough'));
    Kiv.Audio.onCanPlayThrough.remove('test');
    expect(seen).toEqual(['own', 'all']);
  });

  describe('play', () => {
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });

    // The columns are from, until, the expected currentTime and the delay before the pause. From 1
    // until 3 gives (3 - 1) * 1000 = 2000 ms; an until of 0 or none sets no timer.
    it.each([
      ['from 0 until 0: to the end, no timer', 0, 0, 0, null],
      ['from 2, no until: seeks and plays to the end', 2, undefined, 2, null],
      ['from 1 until 3: pauses 2000 ms after it starts', 1, 3, 1, 2000],
    ])('%s', (_name, from, until, seekTo, pauseAfter) => {
      const clip = clipWithData('/p.mp3');
      expect(clip.play(from, until)).toBe(clip);
      expect(clip.audio.currentTime).toBe(seekTo);
      expect(clip.playing).toBe(true);
      expect(clip.paused).toBe(false);
      if (pauseAfter) {
        // Stopping 1 ms short, at 1999 ms, shows that the pause does not come early; the last
        // millisecond must then bring it.
        vi.advanceTimersByTime(pauseAfter - 1);
        expect(clip.audio.pause).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1);
      } else vi.advanceTimersByTime(60000);
      expect(clip.audio.pause).toHaveBeenCalledTimes(pauseAfter ? 1 : 0);
    });

    it('fails when from is past until, and does nothing without data', () => {
      const clip = clipWithData('/p.mp3');
      // An until of 0 still takes part in this check: from 2 until 0 throws, although from 0 until
      // 0 plays to the end.
      expect(() => clip.play(2, 0)).toThrow(/can't be greater than/);
      const empty = new Kiv.Audio('/empty.mp3');
      const played = vi.fn();
      Kiv.Audio.onPlay.set(played, 'test');
      expect(empty.play()).toBe(false);
      Kiv.Audio.onPlay.remove('test');
      expect(played).not.toHaveBeenCalled();
      // A refused play leaves no trace: no event is fired and the playing flag is not even set to
      // false.
      expect(empty.playing).toBeUndefined();
    });

    it('does not let an earlier stop time cut a later play short', () => {
      const clip = clipWithData('/p.mp3');
      clip.play(1, 3);
      // The first call was due to pause after 2000 ms and this one has no end, so a timer left
      // over from the first would show within the 5000 ms below.
      clip.play(0);
      vi.advanceTimersByTime(5000);
      expect(clip.audio.pause).not.toHaveBeenCalled();
    });
  });

  it('played with removal, each clip removes only itself when it ends', () => {
    const a = clipWithData('/ra.mp3');
    const b = clipWithData('/rb.mp3');
    // The third argument asks for the clip to be removed once its element reports `ended`.
    a.play(0, undefined, true);
    b.play(0, undefined, true);
    a.audio.dispatchEvent(new Event('ended'));
    expect(Kiv.Audio.collection[a.src]).toBeUndefined();
    expect(a.audio.parentNode).toBeNull();
    expect(Kiv.Audio.collection[b.src]).toBe(b);
    expect(b.audio.parentNode).toBe(b.container);
    // The handler that did the removal goes too, so nothing is left registered on the finished
    // clip.
    expect(a.onEnded.keys).toEqual([]);
  });

  it('pause fires onPause even when not playing; pauseAll reaches the latest clip of each address', () => {
    const paused: unknown[] = [];
    Kiv.Audio.onPause.set(function (this: unknown) { paused.push(this); }, 'test');
    const idle = new Kiv.Audio('/idle.mp3');
    expect(idle.pause()).toBe(idle);
    expect(paused).toEqual([idle]);
    const old = clipWithData('/same.mp3');
    old.play();
    const latest = clipWithData('/same.mp3');
    latest.play();
    // Emptying the array in place drops the idle clip's entry while the handler goes on writing to
    // the same array.
    paused.length = 0;
    Kiv.Audio.pauseAll();
    Kiv.Audio.onPause.remove('test');
    // Only membership is checked, because the collection may also hold the idle clip and clips
    // from earlier tests.
    expect(paused).toContain(latest);
    expect(paused).not.toContain(old);
    expect(latest.paused).toBe(true);
    // The newer clip took over the address in the collection, so pauseAll no longer finds the old
    // one and it plays on.
    expect(old.playing).toBe(true);
  });
});

describe('Kiv.Audio.load', () => {
  it('answers a repeated load at once with the same clip, and each address with its own clip', () => {
    const first = vi.fn();
    // A plain function is passed because the clip arrives as `this`; an arrow function would not
    // receive it.
    Kiv.Audio.load('/load-a.mp3', function (this: unknown) { first(this); });
    const clip = Kiv.Audio.collection['http://127.0.0.1:9/load-a.mp3'];
    const other = vi.fn();
    Kiv.Audio.load('/load-b.mp3', function (this: unknown) { other(this); });
    expect(first).not.toHaveBeenCalled();
    clip.audio.dispatchEvent(new Event('canplaythrough'));
    expect(first).toHaveBeenCalledWith(clip);
    expect(other).not.toHaveBeenCalled();
    const again = vi.fn();
    // No event is dispatched after this call, so the answer has to come from the clip already
    // known to be ready.
    Kiv.Audio.load('/load-a.mp3', function (this: unknown) { again(this); });
    expect(again).toHaveBeenCalledWith(clip);
  });

  it('with canPlayThrough false answers when the clip can start', () => {
    const handler = vi.fn();
    Kiv.Audio.load('/load-c.mp3', handler, { canPlayThrough: false });
    // Only `canplay` is dispatched, so a load still waiting for `canplaythrough` would never call
    // the handler.
    Kiv.Audio.collection['http://127.0.0.1:9/load-c.mp3'].audio.dispatchEvent(new Event('canplay'));
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('choosing a voice', () => {
  const mac = [voice('Alex'), voice('Samantha'), voice('Daniel'), voice('Moira')];
  // The columns are gender, locale, the device's voices, the expected name and the expected error.
  // Either a voice or an error is expected, not both. For male en-IE the list is there but empty,
  // which counts as no known voice even though the device has voices.
  it.each([
    ['the female list of the locale, first name the device has', 'female', 'en-US', mac, 'Samantha', undefined],
    ['male en-IE: an empty list, no switch to female', 'male', 'en-IE', mac, undefined, 'Kiv.Audio.speak: no such known voice'],
    ['a locale absent with no bare language key', 'female', 'xx-YY', mac, undefined, 'Kiv.Audio.speak: no such known voice'],
    ['no listed female name on the device: the male one', 'female', 'en-US', [voice('Alex')], 'Alex', undefined],
    ['neither gender on the device', 'female', 'en-US', [], undefined, 'Kiv.Audio.speak: no voice support in this device for this language'],
  ])('%s', (_name, gender, locale, platform, chosen, error) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const choice = chooseVoice(KNOWN, gender as 'female', locale, platform);
    expect(choice.voice?.name).toBe(chosen);
    expect(choice.error).toBe(error);
    // Alex is the result only when the female list finds nothing on the device, so just that row
    // must announce the switch.
    if (chosen === 'Alex') {
      expect(info).toHaveBeenCalledTimes(1);
      expect(info).toHaveBeenCalledWith("Kiv.Audio.speak: no '%s' voice found for this device, switches to '%s'", 'FEMALE', 'MALE');
    }
  });

  it('falls back to a bare language key', () => {
    // The list has no fr-CA entry, so the part before the hyphen, fr, is looked up instead.
    expect(chooseVoice({ female: { fr: ['Amélie'] } }, 'female', 'fr-CA', [voice('Amélie')]).voice?.name).toBe('Amélie');
  });
});

describe('speaking', () => {
  let request: ReturnType<typeof vi.fn>;
  const savedRequest = Kiv.request;
  beforeEach(() => {
    // The fake answers within the call itself, so a speech that needs the voice list is finished
    // when speak returns and the tests need not wait.
    request = vi.fn((_url: string, _slots: unknown, cb: (e: unknown, r: unknown) => void) => cb(null, KNOWN));
    Kiv.request = request;
  });
  afterEach(() => {
    // Kiv.request is shared state, so the saved function goes back or later tests would still get
    // the fake.
    Kiv.request = savedRequest;
    setSpeechPlatform();
  });

  it('goes to the native plug-in with the text unchanged, and reports its failure', () => {
    const native = new FakeNative();
    // Both ways of speaking are offered here, which shows that the native plug-in is taken before
    // the synthesis.
    setSpeechPlatform(fakeSpeech({ native, synthesis: new FakeSynthesis([voice('Samantha')]) }));
    const onSpeak = vi.fn();
    Kiv.Audio.speak('Hello <b>you</b>', { locale: 'en-GB', rate: 1.5, onSpeak });
    expect(native.requests).toEqual([{ text: 'Hello <b>you</b>', locale: 'en-GB', rate: 1.5 }]);
    expect(onSpeak).toHaveBeenCalledTimes(1);
    native.failWith = 'engine busy';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onError = vi.fn();
    Kiv.Audio.speak('Again', { locale: 'en-GB', onError, onSpeak });
    // The count stays at 1 from the first speech: a failed one calls onError and not onSpeak.
    expect(onSpeak).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Kiv.Audio.speak: engine busy');
    expect(onError.mock.calls[0][0].message).toBe('Kiv.Audio.speak: engine busy');
    Kiv.Audio.stopSpeaking();
    expect(native.stops).toBe(1);
    // Without a locale, the text language.
    Text.setLanguage('pt', 'BR');
    Kiv.Audio.speak('Olá');
    // The failed request was recorded as well, so this third one is at index 2. The language and
    // region are joined as pt-BR, and the rate is 1 when none is given.
    expect(native.requests[2]).toMatchObject({ text: 'Olá', locale: 'pt-BR', rate: 1 });
  });

  describe('through the speech synthesis', () => {
    it('speaks the text without tags in the chosen voice, with the options, and calls onSpeak', () => {
      const synth = new FakeSynthesis([voice('Alex'), voice('Samantha')]);
      setSpeechPlatform(fakeSpeech({ synthesis: synth }));
      const seen: string[] = [];
      // The gender `other` leads to Samantha, the same voice the female list gives for en-US,
      // although Alex comes first on the device.
      Kiv.Audio.speak('Tap <i>here</i> now', {
        locale: 'en-US', gender: 'other', rate: 0.8, pitch: 1.2, volume: 0.5,
        onSpeak: () => seen.push('speak'), onStart: (u: unknown) => seen.push(u === synth.spoken[0] ? 'start' : 'bad'),
      });
      expect(synth.spoken).toHaveLength(1);
      const u = synth.spoken[0];
      expect([u.text, u.voice?.name, u.rate, u.pitch, u.volume]).toEqual(['Tap here now', 'Samantha', 0.8, 1.2, 0.5]);
      // The start event is raised by hand, after speak has returned, so onSpeak has to come before
      // onStart.
      u.onstart!({});
      expect(seen).toEqual(['speak', 'start']);
      // The list is fetched once per page.
      Kiv.Audio.speak('More', { locale: 'en-US' });
      expect(request).toHaveBeenCalledTimes(1);
      expect(request.mock.calls[0][0]).toBe('http://127.0.0.1:9/Kiv/plugins/Kiv/data/speech/voices.json');
    });

    it('cancels the speech in progress even when no voice is found, and says why', () => {
      const synth = new FakeSynthesis([voice('Samantha')]);
      synth.speaking = true;
      setSpeechPlatform(fakeSpeech({ synthesis: synth }));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const onError = vi.fn();
      Kiv.Audio.speak('Hi', { locale: 'en-IE', gender: 'male', onError });
      // The list holds nothing but the cancel: the old speech is stopped before the voice is
      // chosen, and nothing is spoken after the choice fails.
      expect(synth.calls).toEqual(['cancel']);
      expect(warn).toHaveBeenCalledWith('Kiv.Audio.speak: no such known voice');
      expect(onError.mock.calls[0][0].message).toBe('Kiv.Audio.speak: no such known voice');
    });

    it('waits for a platform that lists its voices late', () => {
      const synth = new FakeSynthesis([]);
      setSpeechPlatform(fakeSpeech({ synthesis: synth }));
      Kiv.Audio.speak('Hi', { locale: 'en-US' });
      // The voice list has already been answered here, so it is only the device's empty list of
      // voices that holds the speech back.
      expect(synth.spoken).toHaveLength(0);
      synth.loadVoices([voice('Samantha')]);
      expect(synth.spoken[0].voice?.name).toBe('Samantha');
    });

    it('stopSpeaking pauses; the next speech resumes the synthesis', () => {
      const synth = new FakeSynthesis([voice('Samantha')]);
      setSpeechPlatform(fakeSpeech({ synthesis: synth }));
      Kiv.Audio.stopSpeaking();
      expect(synth.calls).toEqual(['pause']);
      Kiv.Audio.speak('Hi', { locale: 'en-US' });
      // A paused synthesis keeps new speech waiting in its queue, so resume has to be called or
      // the text would not be heard.
      expect(synth.calls).toEqual(['pause', 'resume', 'speak']);
    });
  });

  it('says clearly when the device has no speech at all', () => {
    // With neither a native plug-in nor a synthesis, the failure goes to onError instead of being
    // thrown.
    setSpeechPlatform(fakeSpeech({}));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onError = vi.fn();
    Kiv.Audio.speak('Hi', { locale: 'en-US', onError });
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(onError.mock.calls[0][0].message).toBe('Kiv.Audio.speak: this device has no speech synthesis');
  });

  it('rejects a text that is not a string', () => {
    setSpeechPlatform(fakeSpeech({ native: new FakeNative() }));
    // A wrong type is thrown straight at the caller, unlike failures of the device, which go to
    // onError; the cast gets the number past the types.
    expect(() => Kiv.Audio.speak(42 as unknown as string)).toThrow('Kiv.Audio.speak: the text for speech must be a string');
  });

  it('looks up a [module, keys] pair in the text module; keys that lead nowhere give silence', () => {
    const native = new FakeNative();
    setSpeechPlatform(fakeSpeech({ native }));
    // The module's content is nested, so the keys are followed one by one: hints, then tap, gives
    // `Tap here`.
    vi.spyOn(Text, 'get').mockImplementation(((_m: string, cb: (e: unknown, c: unknown) => void) => {
      cb(null, { hints: { tap: 'Tap here' } });
    }) as typeof Text.get);
    Kiv.Audio.speak(['Kiv/content', ['hints', 'tap']], { locale: 'en-US' });
    Kiv.Audio.speak(['Kiv/content', ['hints', 'missing']], { locale: 'en-US' });
    // The second pair makes no request at all, not one with an empty text.
    expect(native.requests.map((r) => r.text)).toEqual(['Tap here']);
  });
});

describe('the speech unlock', () => {
  afterEach(() => { setSpeechPlatform(); });
  it('speaks an empty text at the first click, even one whose propagation stops, and only once', () => {
    const synth = new FakeSynthesis();
    setSpeechPlatform(fakeSpeech({ synthesis: synth }));
    // The flag lives on the speak function and is shared, so it is cleared first to let the change
    // to true be seen.
    Kiv.Audio.speak.enabled = false;
    listenForSpeechUnlock();
    const button = document.createElement('button');
    // The button stops the click from bubbling, so the unlock must catch it on the way down to the
    // target.
    button.addEventListener('click', (e) => e.stopPropagation());
    document.body.appendChild(button);
    button.click();
    button.click();
    expect(synth.spoken.map((u) => u.text)).toEqual(['']);
    expect(Kiv.Audio.speak.enabled).toBe(true);
  });

  it("tells from the browser's classes whether it can speak, without making its synthesis object", () => {
    const g = globalThis as Record<string, unknown>;
    class SpeechSynthesis { speak() {} }
    let reads = 0;
    vi.stubGlobal('SpeechSynthesisUtterance', class { constructor(readonly text: string) {} });
    vi.stubGlobal('SpeechSynthesis', SpeechSynthesis);
    // The getter counts its reads, so any touch of the synthesis object during the check would
    // show in the count.
    Object.defineProperty(g, 'speechSynthesis', { configurable: true, get: () => { reads++; return new SpeechSynthesis(); } });
    try {
      expect(browserSpeech.offersSynthesis!()).toBe(true);
      expect(reads).toBe(0);
      // With an accessor in place the answer comes from the class's prototype, so taking speak
      // away there turns it to false.
      delete (SpeechSynthesis.prototype as { speak?: unknown }).speak;
      expect(browserSpeech.offersSynthesis!()).toBe(false);
      // A plain member is read as it is.
      Object.defineProperty(g, 'speechSynthesis', { configurable: true, value: { speak() {} } });
      expect(browserSpeech.offersSynthesis!()).toBe(true);
      vi.stubGlobal('SpeechSynthesisUtterance', undefined);
      expect(browserSpeech.offersSynthesis!()).toBe(false);
    } finally {
      // This property was defined directly rather than stubbed, so unstubAllGlobals would leave it
      // behind.
      delete g.speechSynthesis;
      vi.unstubAllGlobals();
    }
  });
});
