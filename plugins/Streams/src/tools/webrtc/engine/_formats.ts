// Which video formats a media element says it can play.
export const VIDEO_FORMATS: Record<string, string> = {
  ogg: 'video/ogg; codecs="theora"',
  h264: 'video/mp4; codecs="avc1.42E01E"',
  h264_2: 'video/mp4; codecs="avc1.42E01E, mp4a.40.2"',
  webm: 'video/webm; codecs="vp8, vorbis"',
  vp9: 'video/webm; codecs="vp9"',
  hls: 'application/x-mpegURL; codecs="avc1.42E01E"',
};

/** With a type, the element's answer for that key's format (or the type text itself); without, a record of answers. */
export function supportsVideoType(element?: HTMLMediaElement | null, type?: string | null): string | Record<string, string> {
  const el = element || document.createElement('video');
  if (type) {
    const mime = Object.prototype.hasOwnProperty.call(VIDEO_FORMATS, type) ? VIDEO_FORMATS[type] : type;
    return el.canPlayType(mime);
  }
  const answers: Record<string, string> = {};
  for (const key of Object.keys(VIDEO_FORMATS)) answers[key] = el.canPlayType(VIDEO_FORMATS[key]);
  return answers;
}
