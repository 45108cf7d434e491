/*
 * Checks that the generated data files follow the settings passed in and that unfit settings are
 * refused with an error naming the setting. The content checks run on both the exported
 * placeholder settings and CUSTOM, so a value fixed inside the generator would fail one of the two
 * runs. The refusal cases start from CUSTOM and spoil one field at a time, so the error can come
 * from that field alone.
 */
import { describe, expect, it } from 'vitest';
import { DATA_SETTINGS, generateDataFiles, type DataSettings } from './generate';

/**
 * The list lengths 2, 2, 4 and 3 are the ones the generator demands. The last CDN host carries a
 * port, which the host pattern accepts as an optional colon and digits at the end.
 */
const CUSTOM: DataSettings = {
  kuaishouApiHosts: ['a1.ks.test', 'a2.ks.test'],
  kuaishouUlogHosts: ['l1.ks.test', 'l2.ks.test'],
  kuaishouCdnHosts: ['c1.ks.test', 'c2.ks.test', 'c3.ks.test', 'c4.ks.test:8443'],
  kuaishouZtHosts: ['z1.ks.test', 'z2.ks.test', 'z3.ks.test'],
  vivoAppId: '105512345',
};

describe('generateDataFiles', () => {
  it.each([
    ['the placeholder settings', DATA_SETTINGS],
    ['other settings', CUSTOM],
  ])('writes the Kuaishou host list from %s, by role in order', (_, settings) => {
    const text = generateDataFiles(settings)['kuaishou_ad_hosts.json'];
    const hosts = JSON.parse(text) as Record<string, string[]>;
    // Key order is checked separately because toStrictEqual ignores it.
    expect(Object.keys(hosts)).toEqual(['api', 'ulog', 'cdn', 'zt']);
    expect(hosts).toStrictEqual({
      api: settings.kuaishouApiHosts,
      ulog: settings.kuaishouUlogHosts,
      cdn: settings.kuaishouCdnHosts,
      zt: settings.kuaishouZtHosts,
    });
    expect(text.endsWith('}\n')).toBe(true);
  });

  it.each([
    ['the placeholder settings', DATA_SETTINGS],
    ['other settings', CUSTOM],
  ])('writes the device-identifier supplier configuration from %s', (_, settings) => {
    const config = JSON.parse(generateDataFiles(settings)['device_id_supplier.json']) as {
      supplier: Record<string, Record<string, string>>;
    };
    expect(config).toStrictEqual({
      supplier: { vivo: { appid: settings.vivoAppId }, xiaomi: {}, huawei: {}, oppo: {} },
    });
    expect(Object.keys(config.supplier)).toEqual(['vivo', 'xiaomi', 'huawei', 'oppo']);
    expect(typeof config.supplier.vivo.appid).toBe('string');
  });

  it('makes exactly the two settings-dependent files', () => {
    expect(Object.keys(generateDataFiles(CUSTOM)).sort()).toEqual([
      'device_id_supplier.json',
      'kuaishou_ad_hosts.json',
    ]);
  });

  it('ignores settings that are not its own', () => {
    const withOthers = { ...CUSTOM, mainHost: 'www.other.test' };
    expect(generateDataFiles(withOthers)).toEqual(generateDataFiles(CUSTOM));
  });

  // The two rows with a malformed host keep the right count, since the count is checked before the
  // names: three valid CDN hosts already fail on 3 against 4.
  it.each<[string, Partial<DataSettings>, RegExp]>([
    ['one API host too many', { kuaishouApiHosts: ['a.test', 'b.test', 'c.test'] }, /API_HOSTS: expected 2/],
    ['a missing logging host', { kuaishouUlogHosts: ['a.test'] }, /ULOG_HOSTS: expected 2/],
    ['three CDN hosts', { kuaishouCdnHosts: ['a.test', 'b.test', 'c.test'] }, /CDN_HOSTS: expected 4/],
    ['no zt hosts', { kuaishouZtHosts: [] }, /ZT_HOSTS: expected 3/],
    ['a host with a scheme', { kuaishouZtHosts: ['https://a.test', 'b.test', 'c.test'] }, /ZT_HOSTS: "https/],
    ['an empty host', { kuaishouCdnHosts: ['a.test', '', 'c.test', 'd.test'] }, /CDN_HOSTS: ""/],
    ['an empty vivo id', { vivoAppId: '' }, /VIVO_APP_ID/],
    ['a vivo id with letters', { vivoAppId: '10abc' }, /VIVO_APP_ID/],
  ])('refuses %s', (_, change, message) => {
    expect(() => generateDataFiles({ ...CUSTOM, ...change })).toThrow(message);
  });
});
