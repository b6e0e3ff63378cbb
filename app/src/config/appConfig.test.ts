/*
 * Runs makeAppConfig once per row with a hand-made environment and page origin, so the addresses
 * checked don't depend on the real build variables. A row sets just the variables it is about and
 * leaves the others to their fallbacks. The version argument is not passed, so its default is
 * evaluated and __APP_VERSION__ has to be defined when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { makeAppConfig } from './appConfig.ts';

describe('deployment addresses', () => {
  it.each([
    ['defaults on a plain page', {}, 'http://shop.test', { apiUrl: 'http://shop.test/api/', upfile: 'http://shop.test/files/', websocket_url: 'ws://shop.test/room', imUrl: 'ws://shop.test/im' }],
    ['defaults on a secure page', {}, 'https://shop.test', { apiUrl: 'https://shop.test/api/', websocket_url: 'wss://shop.test/room', imUrl: 'wss://shop.test/im' }],
    ['bases without their slash', { VITE_API_URL: 'https://api.test/v1', VITE_MEDIA_URL: 'https://cdn.test', VITE_UPFILE_URL: 'https://files.test/q' }, 'https://shop.test',
      { apiUrl: 'https://api.test/v1/', qiniu: 'https://cdn.test/', upfile: 'https://files.test/q/' }],
    ['relative bases', { VITE_API_URL: '/backend', VITE_UPLOAD_URL: 'up' }, 'https://shop.test', { apiUrl: 'https://shop.test/backend/', upload: 'https://shop.test/up/' }],
    ['a plain socket asked for on a secure page', { VITE_WEBSOCKET_URL: 'ws://live.test/room', VITE_IM_URL: 'http://im.test/im' }, 'https://shop.test',
      { websocket_url: 'wss://live.test/room', imUrl: 'wss://im.test/im' }],
    ['a plain socket on a plain page stays plain', { VITE_WEBSOCKET_URL: 'ws://live.test:9000/room' }, 'http://shop.test', { websocket_url: 'ws://live.test:9000/room' }],
    ['a geocoder without its query mark', { VITE_GEO_API: 'https://geo.test/regeo' }, 'https://shop.test', { GAODE_API: 'https://geo.test/regeo?' }],
    ['a geocoder with a query of its own', { VITE_GEO_API: 'https://geo.test/regeo?output=json' }, 'https://shop.test', { GAODE_API: 'https://geo.test/regeo?output=json&' }],
    ['a policy page is used as given', { VITE_POLICY_URL: 'https://help.test/policy.html' }, 'https://shop.test', { policyUrl: 'https://help.test/policy.html' }],
  ])('%s', (_name, env, origin, expected) => {
    // toMatchObject compares just the fields the row names, so the record can gain settings
    // without touching the table. In the relative row, 'up' resolves against the page origin to
    // /up and then gains its closing slash.
    expect(makeAppConfig(env, origin)).toMatchObject(expected);
  });
});
