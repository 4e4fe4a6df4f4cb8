// The recorder script: puts `Recorder` beside `Kiv` and makes the audio context all recorders share.
import { Recorder, recorderAudioContext } from '../audio/recorder.ts';

(globalThis as { Recorder?: typeof Recorder }).Recorder = Recorder;
if (Recorder.isRecordingSupported()) recorderAudioContext();
