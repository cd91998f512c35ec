/*
 * Works out the server addresses once, on first import, and shares them as frozen objects.
 */
import { endpointSettings } from './endpoints.js';

/**
 * Where there is no `location`, the origin is empty and unset addresses become bare paths.
 */
const settings = endpointSettings(
  import.meta.env as Record<string, string | undefined>,
  globalThis.location?.origin ?? '',
);

export interface ApiEndpointSettings {
  url: string;
  serverBase: string;
}

export const ApiEndpoint: Readonly<ApiEndpointSettings> = Object.freeze({
  url: settings.url,
  serverBase: settings.serverBase,
});

export const Config: Readonly<{ apiBase: string }> = Object.freeze({ apiBase: ApiEndpoint.url });

export const Server: Readonly<{ serverBase: string }> = Object.freeze({ serverBase: ApiEndpoint.serverBase });

export const UploadEndpoint: Readonly<{ url: string }> = Object.freeze({ url: settings.uploadUrl });
