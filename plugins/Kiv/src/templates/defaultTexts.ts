// The framework's default words; the text module "Kiv/content" may replace any of them per language.
export const DEFAULT_TEXTS: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  words: {
    tap: 'tap', click: 'click', yes: 'yes', no: 'no',
    Tap: 'Tap', Click: 'Click', Yes: 'Yes', No: 'No',
  },
  months: {
    1: 'January', 2: 'February', 3: 'March', 4: 'April', 5: 'May', 6: 'June',
    7: 'July', 8: 'August', 9: 'September', 10: 'October', 11: 'November', 12: 'December',
  },
  audio: {
    allowMicrophoneAccess: 'Please allow access to your microphone',
    record: 'Record', recording: 'Recording', remains: 'remains', maximum: 'maximum',
    playing: 'Playing', recorded: 'Recorded', clip: 'clip',
    orupload: 'Or Upload', usethis: 'Use This', discard: 'Discard', encoding: 'Encoding',
  },
  alert: { title: 'Alert' },
  confirm: { title: 'Confirm', ok: 'Yes', cancel: 'No' },
  prompt: { title: 'Prompt', ok: 'Go' },
  // Words for a rating by its fraction of the range, to the nearest tenth.
  rating: {
    titles: {
      1: 'Amazing', 0.9: 'Really good', 0.8: 'Good', 0.7: 'Pretty good', 0.6: 'Decent', 0.5: 'Average',
      0.4: 'Could be better', 0.3: 'Pretty bad', 0.2: 'Bad', 0.1: 'Really bad', 0: 'Terrible',
    },
  },
};

/** Puts the defaults into `Kiv.text.Kiv`, keeping entries already there. */
export function installDefaultTexts(text: Record<string, Record<string, unknown>>): void {
  const own = text.Kiv || (text.Kiv = {});
  for (const section of Object.keys(DEFAULT_TEXTS)) {
    own[section] = { ...DEFAULT_TEXTS[section], ...(own[section] as Record<string, unknown> | undefined) };
  }
}
