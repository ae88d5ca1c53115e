/*
 * Checks the path from environment text to usable settings. settingsFromEnvironment yields a
 * partial object of what was set, resolveSettings fills the rest from the defaults and refuses bad
 * values, and s3PortOf combines the result with the app's port.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, resolveSettings, s3PortOf, settingsFromEnvironment } from './settings';

describe('settings', () => {
  it('have the documented defaults', () => {
    expect(defaultSettings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: expect.stringMatching(/[/\\]\.data$/),
      demoEmail: 'demo@fernquill.example',
      demoPassword: 'fernquill-demo',
    });
  });

  it('are read from the environment', () => {
    // S3_PORT feeds two rows: "off" makes s3Enabled false, while s3Port's parser returns undefined
    // and so adds no value. The empty DATA_DIR also leaves its setting out, and the empty entry
    // after the last comma in ALLOWED_HOSTS is dropped.
    expect(
      settingsFromEnvironment({
        PORT: '9000',
        HOST: '0.0.0.0',
        DEMO_EMAIL: 'me@example.org',
        S3_PORT: 'off',
        CONFIG_OVERRIDES: '{"isTressora": false}',
        DATA_DIR: '',
        ALLOWED_HOSTS: ' 192.168.1.20, phone.local:8080 ,',
        MAX_PENDING_CALLS: '10',
        SIGN_IN_DELAY_MS: '0',
      }),
    ).toEqual({
      allowedHosts: ['192.168.1.20', 'phone.local:8080'],
      maxPendingCalls: 10,
      signInDelayMs: 0,
      port: 9000,
      host: '0.0.0.0',
      demoEmail: 'me@example.org',
      s3Enabled: false,
      configOverrides: { isTressora: false },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number, not "eighty"'],
    [{ PORT: '-1' }, 'PORT must be a whole number, not "-1"'],
    [{ CONFIG_OVERRIDES: '[1]' }, 'CONFIG_OVERRIDES must be a JSON object'],
    [{ CONFIG_OVERRIDES: '{isTressora:false}' }, 'CONFIG_OVERRIDES must be a JSON object: '],
  ])('refuse bad values from the environment: %o', (env, message) => {
    // toThrow matches part of the message, so the last case can stop at the colon, before the JSON
    // parser's own wording.
    expect(() => settingsFromEnvironment(env)).toThrow(message);
  });

  it('leave a default in place for an explicit undefined, and refuse short demo passwords', () => {
    expect(resolveSettings({ port: undefined as unknown as number }).port).toBe(8080);
    expect(() => resolveSettings({ demoPassword: 'short' })).toThrow('8 characters');
    expect(() => resolveSettings({ maxConcurrentHashes: 0 })).toThrow('1 or more');
  });

  it.each([
    [{ port: 8080, s3Port: null }, 8080, 8081],
    [{ port: 0, s3Port: null }, 41234, 0],
    [{ port: 8080, s3Port: 9999 }, 8080, 9999],
  ])('put the local S3 on the right port: %o', (given, appPort, expected) => {
    // With port 0 the answer stays 0, not 41235: the configured port decides, not the one the app
    // got.
    expect(s3PortOf(resolveSettings(given), appPort)).toBe(expected);
  });
});
