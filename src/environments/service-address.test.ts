/*
 * Checks how one setting becomes the installed app's addresses and which settings are refused.
 * Accepted values go through serviceAddresses alone. Refused ones go through both functions,
 * because serviceAddresses throws the text that serviceUrlProblem returns.
 */
import { describe, expect, it } from 'vitest';
import { serviceAddresses, serviceUrlProblem } from './service-address';

describe('the installed app’s service address', () => {
  it.each([
    [
      'a host',
      'https://tarvik.example.com',
      {
        baseUrl: 'https://tarvik.example.com/api/',
        pluginBaseUrl: 'https://tarvik.example.com/plugins/',
        analyticsUrl: 'https://tarvik.example.com/analytics',
        linkHost: 'tarvik.example.com',
      },
    ],
    [
      'a trailing slash and spaces',
      ' https://tarvik.example.com/ ',
      {
        baseUrl: 'https://tarvik.example.com/api/',
        pluginBaseUrl: 'https://tarvik.example.com/plugins/',
        analyticsUrl: 'https://tarvik.example.com/analytics',
        linkHost: 'tarvik.example.com',
      },
    ],
    [
      'a service below a path, on a port',
      'https://field.example.org:8443/tarvik?x=1#y',
      {
        baseUrl: 'https://field.example.org:8443/tarvik/api/',
        pluginBaseUrl: 'https://field.example.org:8443/tarvik/plugins/',
        analyticsUrl: 'https://field.example.org:8443/tarvik/analytics',
        linkHost: 'field.example.org',
      },
    ],
  ])('%s gives every address of the configuration', (_case, value, addresses) => {
    // In the third case the port 8443 stays in the three addresses but not in linkHost, which is
    // the bare hostname. The "?x=1#y" is dropped, and "/tarvik" gains a slash so that "api/" is
    // added below it instead of replacing it.
    expect(serviceAddresses(value)).toEqual(addresses);
  });

  it.each([
    ['missing', undefined, 'TARVIK_SERVICE_URL is not set'],
    ['empty', '  ', 'TARVIK_SERVICE_URL is not set'],
    ['relative', '/api/', 'not a relative one'],
    ['a bare host', 'tarvik.example.com', 'not a relative one'],
    ['plain HTTP', 'http://tarvik.example.com', 'not http:'],
    ['another scheme', 'ftp://tarvik.example.com', 'not ftp:'],
  ])('%s is refused with the reason', (_case, value, reason) => {
    // toContain and toThrow both accept a part of the message, so the cases leave the remaining
    // wording free.
    expect(serviceUrlProblem(value)).toContain(reason);
    expect(() => serviceAddresses(value)).toThrow(reason);
  });
});
