/*
 * Uploads files under a neutral name and fetches them back, checking that the response headers
 * give the type found in the content, forbid sniffing and allow only private caching.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, FILES, mediaItem, upload, useApp } from './helpers.js';

const t = useApp({ demo: DEMO });

describe('a stored file as it is served', () => {
  it.each([
    ['a JPEG', FILES.jpeg, 'image_file', 'image/jpeg', {}],
    ['a PNG', FILES.png, 'image_file', 'image/png', {}],
    ['a byte range of a WAV recording', FILES.wav, 'media', 'audio/wav', { range: 'bytes=0-7' }],
  ])(
    'is %s of its sniffed type, never sniffed again and cached privately',
    async (_case, file, field, contentType, headers) => {
      const stored = await upload(t.app, t.demo, file, { field, item: mediaItem('upload.bin') });
      const path = new URL(String(stored.body.data.server_media_path), 'http://service.invalid').pathname;
      const served = await t.app.inject({ method: 'GET', url: path, headers });
      // The range case may answer 206 and the others 200, so any status below 300 passes and the
      // headers carry the test.
      expect(served.statusCode).toBeLessThan(300);
      expect({
        type: served.headers['content-type'],
        sniff: served.headers['x-content-type-options'],
        cache: served.headers['cache-control'],
      }).toEqual({
        type: contentType,
        sniff: 'nosniff',
        cache: expect.stringMatching(/^private\b/),
      });
    },
  );
});
