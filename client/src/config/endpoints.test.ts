/*
 * Checks that each of the three server addresses comes from its own build-time setting, or else
 * from the serving origin and a fixed path.
 */
import { describe, expect, it } from 'vitest';
import { endpointSettings } from './endpoints.js';

describe('endpointSettings', () => {
  it('defaults to the paths below the origin that served the app', () => {
    expect(endpointSettings({}, 'https://pay.example.ht')).toEqual({
      url: 'https://pay.example.ht/kestrova/api/ajax.php',
      serverBase: 'https://pay.example.ht/kestrova/api',
      uploadUrl: 'https://pay.example.ht/kestrova/api/ajaxupload.php',
    });
  });

  it('takes each build-time setting on its own, and ignores empty ones', () => {
    // The base is absent and the upload address empty: both fall back to the app's origin, even
    // though the action address names another host.
    const settings = endpointSettings(
      { VITE_API_URL: 'https://api.example.ht/a.php', VITE_UPLOAD_URL: '' },
      'https://app.example.ht',
    );
    expect(settings).toEqual({
      url: 'https://api.example.ht/a.php',
      serverBase: 'https://app.example.ht/kestrova/api',
      uploadUrl: 'https://app.example.ht/kestrova/api/ajaxupload.php',
    });
  });
});
