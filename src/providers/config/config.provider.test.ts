// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';
import { ConfigProvider } from './config.provider';

/** The build's settings, as each case builds the app. */
const build = vi.hoisted(() => ({
  environment: {
    production: true,
    baseUrl: '',
    pluginBaseUrl: '',
    timeLimits: { jsonMs: 1, uploadStallMs: 1 },
  },
}));
// The hoisted object itself serves as the environment module, so changing its environment in place
// is enough for ConfigProvider to see each case's settings.
vi.mock('../../environments/environment', () => build);

/**
 * Applies the settings at once but leaves construction to the returned function, so toThrow can
 * catch an error from the constructor. The settings are shared: call that function before building
 * another case.
 */
const built = (production: boolean, baseUrl: string, pluginBaseUrl = baseUrl) => {
  Object.assign(build.environment, { production, baseUrl, pluginBaseUrl });
  return () => new ConfigProvider();
};

describe('the service addresses fixed at build time', () => {
  it.each([
    [
      'a production build on HTTPS',
      true,
      'https://field.example.com/api/',
      'https://field.example.com/plugins/',
    ],
    ['a production build on the origin that serves it', true, '/api/', '/plugins/'],
    [
      'a development build on plain HTTP',
      false,
      'http://192.168.1.20:8100/api/',
      'http://192.168.1.20:8100/plugins/',
    ],
  ])('are taken for %s, each path joined to its base as it is', (_case, production, api, plugins) => {
    const config = built(production, api, plugins)();
    expect(config.urls.loginUrl).toBe(`${api}login`);
    // The punch's path starts with a slash, which the plug-in service answers doubled.
    expect(config.urls.punchInOutUrl).toBe(`${plugins}/hr/api/punch_in_out.php`);
  });

  // Each row breaks a single rule and keeps the other address valid. The last is a development
  // build on HTTPS, so only the missing closing slash can stop it.
  it.each([
    [
      'a production build on plain HTTP',
      true,
      'http://field.example.com/api/',
      'https://field.example.com/plugins/',
    ],
    [
      'a production build whose plug-in service is on plain HTTP',
      true,
      'https://field.example.com/api/',
      'http://field.example.com/plugins/',
    ],
    [
      'a production build on another scheme',
      true,
      'ftp://field.example.com/api/',
      'https://field.example.com/plugins/',
    ],
    [
      'a base without its closing slash',
      false,
      'https://field.example.com/api',
      'https://field.example.com/plugins/',
    ],
  ])('stop the app from starting for %s', (_case, production, api, plugins) => {
    // The pattern accepts either message, so it shows that the start was refused but not which
    // rule refused it.
    expect(built(production, api, plugins)).toThrow(/HTTPS|must end in "\/"/);
  });
});
