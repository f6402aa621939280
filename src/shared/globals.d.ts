import type { MQCloudApi, MQLocalApi } from './cloud';
import type { RecognizerLike } from './speech';

declare global {
  /** Base address of the translation relay (configuration script). */
  var MQ_API_URL: string | undefined;
  /** The cloud project's configuration (configuration script). */
  var MQ_FIREBASE_CONFIG: Record<string, unknown> | undefined;
  /** Development only: the Auth emulator's address, absent in the shipped template. */
  var MQ_AUTH_EMULATOR: string | undefined;
  var MQ_IS_NATIVE: boolean;
  var MQ_DEBUG_SPEECH: boolean;
  var MQCloud: MQCloudApi | undefined;
  var MQLocal: MQLocalApi | undefined;
  var __mqActiveRecognition: RecognizerLike | null | undefined;
}
