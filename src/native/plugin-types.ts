// What the bridge relies on of the shell's plugins. Every call answers through a promise, as the hybrid
// runtime's plugin calls do; the shapes are only as wide as the bridge reads them.

/** Unregisters one plugin listener. */
export interface PluginListenerHandle {
  remove(): unknown;
}

export type ContinuousSpeechEvent = 'sessionStart' | 'partial' | 'sessionEnd' | 'recError';

export interface ContinuousSpeechEventData {
  text?: string;
  code?: string;
}

export interface ContinuousSpeechPlugin {
  addListener(
    event: ContinuousSpeechEvent,
    callback: (data?: ContinuousSpeechEventData) => void,
  ): Promise<PluginListenerHandle>;
  start(options: { language: string; silenceMs: number }): Promise<unknown>;
  stop(): Promise<unknown>;
  restart(): Promise<unknown>;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
}

export interface KeepAlivePlugin {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
}

/** The permission answer names its state in one of these fields, depending on the plugin's version. */
export interface PermissionAnswer {
  speechRecognition?: string;
  audioRecording?: string;
  permission?: string;
}

export interface SpeechRecognitionPlugin {
  requestPermissions?(): Promise<PermissionAnswer>;
  requestPermission?(): Promise<PermissionAnswer>;
}

export interface TtsSpeakOptions {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  category: 'ambient';
  voice?: number;
}

export interface PluginVoice {
  name?: string;
  voiceURI?: string;
  lang?: string;
  localService?: boolean;
  default?: boolean;
}

export interface TextToSpeechPlugin {
  speak(options: TtsSpeakOptions): Promise<unknown>;
  stop(): Promise<unknown>;
  getSupportedVoices(): Promise<{ voices?: PluginVoice[] }>;
}

/** The plugins the bridge looks up by name; each is null when the shell does not offer it. */
export interface NativePlugins {
  SpeechRecognition: SpeechRecognitionPlugin | null;
  TextToSpeech: TextToSpeechPlugin | null;
  ContinuousSpeech: ContinuousSpeechPlugin | null;
  KeepAlive: KeepAlivePlugin | null;
}
