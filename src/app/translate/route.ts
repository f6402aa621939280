// Chooses, for every sentence, who translates it: the relay or the browser's own translator, following the
// user's "번역 방식". In "auto" the relay serves wherever it can and the device stands in for it: signed
// out, no relay configured, the day's quota used up, or the connection gone; a failure of either falls
// back to the other where that one can serve. "relay" is the relay alone and "device" never sends a
// sentence out.
import { emit } from '../events';
import { relayConfigured, renderUsageInfo, TranslateError, translate } from '../platform/relay';
import { todayKey } from '../store/dates';
import { deviceAvailability, translateOnDevice } from './device-translator';
import { type TranslateMode, translateMode } from './mode';

export type Route = 'relay' | 'device';

/** The English of one sentence and who made it. */
export interface Translation {
  en: string;
  via: Route;
}

/** How long after a dropped connection the device goes first; afterwards the relay is asked first again. */
export const RELAY_REST_MS = 60000;

/** What the routing knows of the relay at the moment a sentence is taken. */
export interface RelayState {
  /** configured, someone signed in, and the day's quota not known to be used up */
  serves: boolean;
  /** a request failed for the network a short while ago */
  resting: boolean;
}

/** The translators to ask, in order, for a sentence; the first that answers wins. */
export function routesFor(mode: TranslateMode, relay: RelayState, deviceOffered: boolean): Route[] {
  if (mode === 'relay') return ['relay'];
  if (mode === 'device') return ['device'];
  if (!deviceOffered) return ['relay'];
  if (!relay.serves) return ['device'];
  return relay.resting ? ['device', 'relay'] : ['relay', 'device'];
}

// The day on which the relay answered that the quota is used up; the next day starts a new count.
let quotaSpentOn: string | null = null;
let quotaTimer: ReturnType<typeof setTimeout> | undefined;
// When the last request failed for the network; 0 when the relay answered since.
let relayDownAt = 0;
// Whether a relay request failed since the relay last answered, so its next answer means "back again".
let relayFailing = false;
// The last sentence was translated on the device (the usage line says so).
let deviceActive = false;

/** True when the relay can take a sentence now: configured, someone signed in, quota not used up today. */
export function relayServes(): boolean {
  return relayConfigured() && !!globalThis.MQCloud?.user && quotaSpentOn !== todayKey();
}

function relayState(now: number): RelayState {
  return { serves: relayServes(), resting: relayDownAt > 0 && now - relayDownAt < RELAY_REST_MS };
}

/** True where the browser has a translator and Korean to English is not "unavailable". */
export async function deviceOffered(): Promise<boolean> {
  const state = await deviceAvailability();
  return state !== null && state !== 'unavailable';
}

function msToMidnight(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - now;
}

function noteQuotaSpent(): void {
  quotaSpentOn = todayKey();
  clearTimeout(quotaTimer);
  // A minute past midnight: the relay's count starts over, and so may the sentences that waited for it.
  quotaTimer = setTimeout(() => {
    quotaSpentOn = null;
    emit('translationRecovered');
  }, msToMidnight(Date.now()) + 60000);
}

async function viaRelay(korean: string): Promise<string> {
  try {
    const en = await translate(korean);
    const recovered = relayFailing;
    relayFailing = false;
    relayDownAt = 0;
    if (recovered) emit('translationRecovered');
    return en;
  } catch (err) {
    const code = err instanceof TranslateError ? err.code : '';
    if (code === 'network' || code === 'server') relayFailing = true;
    if (code === 'network') relayDownAt = Date.now();
    if (code === 'limit_exceeded') noteQuotaSpent();
    throw err;
  }
}

/** The connection is back: the relay goes first again. */
export function noteOnline(): void {
  relayDownAt = 0;
}

function setDeviceActive(on: boolean): void {
  if (deviceActive === on) return;
  deviceActive = on;
  renderUsageInfo();
}

/**
 * Translates one sentence the way the setting says. Fails with the last translator's failure: a
 * TranslateError (relay or device code), or the account service's own failure passed on by the relay.
 */
export async function translateSentence(korean: string): Promise<Translation> {
  const mode = translateMode();
  // "relay" is the relay client alone, as it always was: the device is not even asked whether it exists.
  if (mode === 'relay') {
    const en = await viaRelay(korean);
    setDeviceActive(false);
    return { en, via: 'relay' };
  }
  const offered = mode === 'device' || (await deviceOffered());
  const routes = routesFor(mode, relayState(Date.now()), offered);
  let failure: unknown = null;
  for (const route of routes) {
    try {
      const en = route === 'relay' ? await viaRelay(korean) : await translateOnDevice(korean);
      setDeviceActive(route === 'device');
      return { en, via: route };
    } catch (err) {
      failure = err;
    }
  }
  throw failure;
}

/** The usage line as shown: the relay's own, or what the device's translating makes of it. */
export function usageNoteFor(relayLine: string): string {
  const mode = translateMode();
  if (mode === 'device')
    return '기기에서 번역하는 중 · 문장이 기기 밖으로 나가지 않고 서버 사용량에 포함되지 않습니다.';
  if (mode === 'auto' && deviceActive) {
    return globalThis.MQCloud?.user
      ? `${relayLine} · 지금은 기기에서 번역하는 중입니다 (사용량에 포함되지 않음).`
      : '지금은 기기에서 번역하는 중입니다 · 서버 사용량에 포함되지 않습니다.';
  }
  return relayLine;
}
