// The native bridge, loaded before the app core. In a browser it only sets its two flags; inside the
// native shell it puts its adapters where the app core looks for the platform's speech services and wake
// lock, so the app core, which captures them once at load, runs unchanged on the shell's plugins.
import { detectNative, forcePauseSettingOff, lookUpPlugins } from './install';
import { installKeepAlive } from './keep-alive';
import { installRecognition } from './native-recognition';
import { installSynth } from './native-synth';

globalThis.MQ_IS_NATIVE = detectNative();
// Off in every build; a developer may switch it on from the console to see the commit lines.
globalThis.MQ_DEBUG_SPEECH = false;

if (globalThis.MQ_IS_NATIVE) {
  const plugins = lookUpPlugins();
  forcePauseSettingOff();
  if (plugins.ContinuousSpeech) installRecognition(plugins.ContinuousSpeech, plugins.SpeechRecognition);
  if (plugins.TextToSpeech) installSynth(plugins.TextToSpeech, plugins.ContinuousSpeech);
  if (plugins.KeepAlive) installKeepAlive(plugins.KeepAlive);
}
