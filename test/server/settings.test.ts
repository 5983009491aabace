/*
 * Follows server settings from their sources to their use. Platform names are mapped to an
 * operating system, QUILLET_ variables become setting fields, and a partial set is completed from
 * the defaults and validated. The last case starts a server with both explicit settings and an
 * environment, then looks for the result in the info reply and in the engine.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  osOfPlatform,
  resolveSettings,
  settingsFromEnv,
} from '../../src/server/settings.js';
import { injected } from './harness.js';

describe('server settings', () => {
  // The freebsd row shows the fallback: a platform that is neither Windows nor macOS is reported
  // as linux.
  it.each([
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ])('reports %s as %s', (platform, os) => {
    expect(osOfPlatform(platform)).toBe(os);
  });

  it('takes every QUILLET_ link from the environment and leaves the rest to the build', () => {
    const env = {
      QUILLET_HOME_URL: 'https://home.test/',
      QUILLET_PRIVACY_URL: 'https://home.test/privacy',
      QUILLET_STORE_URL: 'https://store.test/app',
      QUILLET_RATE_URL: 'market://details?id=x',
      QUILLET_SUPPORT_PHONE: '+491234',
      QUILLET_SUPPORT_EMAIL: 'help@home.test',
      QUILLET_SUPPORT_PAGE: 'https://home.test/help',
      QUILLET_DISCOVERY_SUBNET: '127.0.0',
      QUILLET_OS: 'windows',
      HOME: '/not/a/setting',
    };
    // The whole object is compared, so HOME leaking in as an extra field would fail here.
    expect(settingsFromEnv(env)).toEqual({
      homeUrl: 'https://home.test/',
      privacyUrl: 'https://home.test/privacy',
      storeUrl: 'https://store.test/app',
      rateUrl: 'market://details?id=x',
      supportPhone: '+491234',
      supportEmail: 'help@home.test',
      supportPage: 'https://home.test/help',
      discoverySubnet: '127.0.0',
      os: 'windows',
    });
    expect(resolveSettings(settingsFromEnv({ QUILLET_RATE_URL: 'r' }))).toEqual({
      ...DEFAULT_SETTINGS,
      rateUrl: 'r',
    });
    expect(DEFAULT_SETTINGS.homeUrl).toBe('');
  });

  // The subnet is exactly three numbers: four parts, two parts, a number above 255, a trailing dot
  // and a host name all fail.
  it.each(['10.0.0.1', '127.0', '256.0.0', '127.0.0.', 'localhost'])(
    'refuses the discovery subnet %j',
    (subnet) => {
      expect(() => resolveSettings({ discoverySubnet: subnet })).toThrow(
        /discoverySubnet: expected three dotted numbers/,
      );
    },
  );

  it('reports its settings in /api/info and points the engine at its subnet', async () => {
    // supportEmail comes from both sources and the explicit setting must win; storeUrl is set only
    // in the environment and must still get through.
    const t = await injected({
      settings: { os: 'windows', supportEmail: 'a@b.test', discoverySubnet: '127.0.9' },
      env: { QUILLET_SUPPORT_EMAIL: 'from@env.test', QUILLET_STORE_URL: 'https://store.test' },
    });
    const info = (await t.request({ url: '/api/info' })).json();
    expect(info).toMatchObject({
      appName: 'quillet',
      version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      os: 'windows',
    });
    expect(info.links).toMatchObject({
      supportEmail: 'a@b.test',
      storeUrl: 'https://store.test',
      homeUrl: '',
    });
    expect(t.app.engine.discoverySubnet).toBe('127.0.9');
  });
});
