// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings, SETTING_DEFINITIONS } from './definitions';

describe('settings', () => {
  it('uses the defaults and reads overrides from the environment', () => {
    // Defaults pass through the same checks as overrides, so a malformed default would throw here.
    const defaults = readSettings({});
    expect(defaults.assetEndpoint.endsWith('vorrel/')).toBe(true);
    // The list is split at commas and each part trimmed, so "a, b" gives "a" and "b".
    const custom = readSettings({ VELLUMO_MAIN_HOST: 'api.test', VELLUMO_VIDEO_SITES: 'a, b' });
    expect(custom.mainHost).toBe('api.test');
    expect(custom.videoSites).toEqual(['a', 'b']);
  });

  it.each([
    ['VELLUMO_MAIN_HOST', 'https://x.test/'],
    ['VELLUMO_ASSET_ENDPOINT', 'https://cdn.test/assets/'],
    ['VELLUMO_AD_SLOT_IOS', 'XYZ'],
    ['VELLUMO_WEB_ORIGIN', 'http://x.test/'],
  ])('rejects %s=%s with a message naming the variable', (name, value) => {
    // toThrow with a string looks for it inside the message, which check starts with the
    // variable's name.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('documents every setting with its default in the README', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    for (const def of SETTING_DEFINITIONS) {
      // Compares the start of a table row, so changing a default means changing the README too.
      expect(readme).toContain(`| \`${def.env}\` | \`${def.defaultValue}\` |`);
    }
  });
});
