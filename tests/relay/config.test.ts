// Reading the environment: the documented defaults, and every bad value named in one message.
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../../relay/config';

/**
 * The smallest environment that readConfig accepts. The tables below spread it and change one
 * variable, so that a refusal can only come from that variable.
 */
const MINIMAL = { FIREBASE_PROJECT_ID: 'my-app', TRANSLATOR: 'phrasebook' };

describe('the configuration', () => {
  it('has the documented defaults', () => {
    // toMatchObject compares only the keys listed here, so a new setting in the configuration
    // doesn't break this test, while a changed default among these does.
    expect(readConfig(MINIMAL)).toMatchObject({
      port: 8787,
      host: '0.0.0.0',
      allowedOrigins: [],
      dailyLimit: 30,
      timeZone: 'Asia/Seoul',
      quotaStore: 'file:./data/quota.json',
      jwksUrl: 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
      authEmulatorHost: null,
      rateLimitPerMinute: 120,
      trustedProxyHops: 0,
      engineTimeoutMs: 20000,
      openai: { baseUrl: 'https://api.openai.com/v1' },
      google: { url: 'https://translation.googleapis.com/language/translate/v2' },
      deepl: { url: 'https://api-free.deepl.com/v2/translate' },
    });
  });

  it('reads every variable', () => {
    // Several values also pin down the parsing: the origin list is split at commas and trimmed,
    // the three trailing slashes of OPENAI_BASE_URL are dropped, and '0' for the two limits stays
    // 0 instead of falling back to 30 and 120.
    const config = readConfig({
      ...MINIMAL,
      PORT: '9000',
      HOST: '127.0.0.1',
      ALLOWED_ORIGINS: 'https://a.example, http://127.0.0.1:5173',
      DAILY_LIMIT: '0',
      QUOTA_TIME_ZONE: 'Europe/Berlin',
      QUOTA_STORE: 'redis://cache:6379/2',
      TRANSLATOR: 'openai',
      OPENAI_BASE_URL: 'http://llm.internal:8000/v1///',
      OPENAI_MODEL: 'local-model',
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      RATE_LIMIT_PER_MINUTE: '0',
      ENGINE_TIMEOUT_MS: '5000',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      allowedOrigins: ['https://a.example', 'http://127.0.0.1:5173'],
      dailyLimit: 0,
      timeZone: 'Europe/Berlin',
      quotaStore: 'redis://cache:6379/2',
      translator: 'openai',
      openai: { baseUrl: 'http://llm.internal:8000/v1', apiKey: '', model: 'local-model' },
      authEmulatorHost: '127.0.0.1:9099',
      rateLimitPerMinute: 0,
      engineTimeoutMs: 5000,
    });
  });

  // Each row holds a label, an environment and the variable that the error message has to contain.
  it.each([
    ['no project', { TRANSLATOR: 'phrasebook' }, 'FIREBASE_PROJECT_ID'],
    ['no engine', { FIREBASE_PROJECT_ID: 'p' }, 'TRANSLATOR'],
    ['an unknown engine', { ...MINIMAL, TRANSLATOR: 'babelfish' }, 'TRANSLATOR'],
    ['the hosted OpenAI endpoint without a key', { ...MINIMAL, TRANSLATOR: 'openai' }, 'OPENAI_API_KEY'],
    ['Google without a key', { ...MINIMAL, TRANSLATOR: 'google' }, 'GOOGLE_TRANSLATE_API_KEY'],
    ['DeepL without a key', { ...MINIMAL, TRANSLATOR: 'deepl' }, 'DEEPL_API_KEY'],
    ['an origin with a path', { ...MINIMAL, ALLOWED_ORIGINS: 'https://a.example/app' }, 'ALLOWED_ORIGINS'],
    ['a wildcard origin', { ...MINIMAL, ALLOWED_ORIGINS: '*' }, 'ALLOWED_ORIGINS'],
    ['a negative limit', { ...MINIMAL, DAILY_LIMIT: '-1' }, 'DAILY_LIMIT'],
    ['a fractional limit', { ...MINIMAL, DAILY_LIMIT: '2.5' }, 'DAILY_LIMIT'],
    ['a port out of range', { ...MINIMAL, PORT: '70000' }, 'PORT'],
    ['an unknown time zone', { ...MINIMAL, QUOTA_TIME_ZONE: 'Seoul' }, 'QUOTA_TIME_ZONE'],
    ['an unknown store', { ...MINIMAL, QUOTA_STORE: 'postgres://db' }, 'QUOTA_STORE'],
    ['a key set address that is no URL', { ...MINIMAL, JWKS_URL: 'keys.json' }, 'JWKS_URL'],
    ['a time limit of nothing', { ...MINIMAL, ENGINE_TIMEOUT_MS: '0' }, 'ENGINE_TIMEOUT_MS'],
  ])('refuses %s, naming the variable', (_label, env, variable) => {
    // Each toThrow checks one thing, the error's class here and the variable's name in its message
    // below, so readConfig runs twice.
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(variable);
  });

  it('names all problems at once', () => {
    // Hands the caught error out as a value so its problems list can be inspected. If readConfig
    // didn't throw, err would be undefined and the length check below would fail.
    const err = (() => {
      try {
        readConfig({ DAILY_LIMIT: 'x', PORT: 'y' });
      } catch (e) {
        return e as ConfigError;
      }
    })();
    // Two bad values, DAILY_LIMIT and PORT, plus two missing ones, FIREBASE_PROJECT_ID and
    // TRANSLATOR, make four.
    expect(err?.problems).toHaveLength(4);
  });
});

describe('the container image', () => {
  it('installs the same library versions the relay is tested with', async () => {
    const { readFile } = await import('node:fs/promises');
    // Paths are resolved from this test file's own location, so the working directory doesn't
    // matter.
    const load = async (p: string) =>
      JSON.parse(await readFile(new URL(`../../${p}`, import.meta.url), 'utf8')) as {
        dependencies: Record<string, string>;
        packages: Record<string, { version: string }>;
      };
    const [image, imageLock, root, rootLock] = await Promise.all(
      ['relay/package.json', 'relay/package-lock.json', 'package.json', 'package-lock.json'].map(load),
    );
    for (const [name, version] of Object.entries(image.dependencies)) {
      // Compares the declared version strings first, then the versions the two lock files resolved
      // them to, since equal ranges can still lock to different releases. A library missing from
      // the root's dependencies gives undefined here and fails. The second argument of expect puts
      // the library's name in the failure.
      expect(root.dependencies[name], name).toBe(version);
      expect(imageLock.packages[`node_modules/${name}`].version, name).toBe(
        rootLock.packages[`node_modules/${name}`].version,
      );
    }
  });
});
