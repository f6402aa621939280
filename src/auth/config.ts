// Decides once, at load, whether the deployment filled in the cloud configuration.

const PLACEHOLDER = '여기에';

/** True when the configuration has at least one field and every value is filled-in, non-empty text. */
export function isConfigured(config: unknown): boolean {
  if (config === null || typeof config !== 'object' || Array.isArray(config)) return false;
  const values = Object.values(config);
  return (
    values.length > 0 && values.every((v) => typeof v === 'string' && v !== '' && !v.startsWith(PLACEHOLDER))
  );
}
