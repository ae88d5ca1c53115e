/*
 * Checks how the configuration text is turned into a frozen object, how its flags are read, and
 * which errors come out when the text or the fetch fails. Parsing is tested on texts directly;
 * loading is given a fetcher of its own, so no network is used.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigurationUnreachable, loadConfiguration, parseConfiguration } from './configuration';

describe('the configuration document', () => {
  it('reads the shipped example, frozen all the way down', () => {
    // The path is relative to the working directory, so the tests must run from the folder holding
    // the example.
    const configuration = parseConfiguration(readFileSync('config.example.json', 'utf8'));
    expect(configuration.name).toBe('Fernquill');
    expect(configuration.currency).toBe('£');
    expect(configuration.Tressora.id).toBe(1);
    expect(Object.isFrozen(configuration)).toBe(true);
    expect(Object.isFrozen(configuration.s3)).toBe(true);
    expect(() => {
      // The cast only gets past the readonly type; modules run in strict mode, where writing to a
      // frozen object throws.
      (configuration.s3 as { bucket: string }).bucket = 'other';
    }).toThrow(TypeError);
  });

  // Only the JSON value `true` switches a flag on, so the text "yes" counts as off.
  it.each([
    ['{}', false, false],
    ['{"isTressora": true}', true, false],
    ['{"hasLoyaltyScheme": true, "isTressora": false}', false, true],
    ['{"isTressora": "yes"}', false, false],
  ])('reads the flags of %s as isTressora %s, hasLoyaltyScheme %s', (text, isTressora, loyalty) => {
    const configuration = parseConfiguration(text);
    expect(configuration.isTressora).toBe(isTressora);
    expect(configuration.hasLoyaltyScheme).toBe(loyalty);
  });

  // The first two texts fail to parse; the last two parse but are not objects.
  it.each(['{"name": ', '', 'null', '[1]'])('refuses %j with an error naming the file', (text) => {
    expect(() => parseConfiguration(text)).toThrow(/config\.json/);
  });
});

describe('fetching the configuration', () => {
  it('tells a document that cannot be fetched at all from one the server refuses', async () => {
    const offline = loadConfiguration(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline).rejects.toBeInstanceOf(ConfigurationUnreachable);
    await expect(offline).rejects.toThrow('config.json could not be fetched: Failed to fetch');
    const refused = loadConfiguration(() => Promise.resolve(new Response('', { status: 503 })));
    await expect(refused).rejects.toThrow('config.json could not be read (HTTP 503)');
    await expect(refused).rejects.not.toBeInstanceOf(ConfigurationUnreachable);
  });
});
