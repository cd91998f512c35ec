import { ACTION_PATH, SERVER_BASE_PATH, UPLOAD_PATH } from '@kestrova/protocol';

export interface EndpointSettings {
  /** The action endpoint, to which every action request is posted. */
  url: string;
  /** The server's folder; stored media lie below it. */
  serverBase: string;
  /** The upload endpoint for multipart posts. */
  uploadUrl: string;
}

interface BuildEnv {
  VITE_API_URL?: string;
  VITE_SERVER_BASE?: string;
  VITE_UPLOAD_URL?: string;
}

/** Build-time settings win; otherwise the server is the one that served the app. */
export function endpointSettings(env: BuildEnv, origin: string): EndpointSettings {
  return {
    url: env.VITE_API_URL || origin + ACTION_PATH,
    serverBase: env.VITE_SERVER_BASE || origin + SERVER_BASE_PATH,
    uploadUrl: env.VITE_UPLOAD_URL || origin + UPLOAD_PATH,
  };
}
