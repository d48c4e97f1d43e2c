import appJson from '../app.json';
import { originOf } from './security/origin';

// Settings of the build. app.json holds the defaults; VYN_APPLICATION_ID and
// VYN_WEB_HOST override them when the bundle is made (babel inlines them, so
// nothing is read at run time on the phone).
const applicationId =
  process.env.VYN_APPLICATION_ID || appJson.vyn.applicationId;
const webHost = process.env.VYN_WEB_HOST || appJson.vyn.webHost;

export const APP_TITLE = appJson.displayName;
export const APP_IDENTITY_TOKEN = 'VYNAPP/1.0';
export const APP_MARKER_HEADER = { name: 'X-VYN-APP', value: '1' } as const;
export const BRIDGE_CHANNEL_NAME = 'VynBridge';
export const SEED_COLOR = '#3F51B5';

export interface AppSettings {
  readonly startUrl: string;
  /** Only pages of this origin may use the bridge and the microphone. */
  readonly trustedOrigin: string;
  readonly permissionsChannelName: string;
}

export function appSettingsFor(
  startUrl: string,
  appId: string = applicationId,
): AppSettings {
  const trustedOrigin = originOf(startUrl);
  if (trustedOrigin === null) {
    throw new Error(`Start address has no web origin: ${startUrl}`);
  }
  return {
    startUrl,
    trustedOrigin,
    permissionsChannelName: `${appId}/permissions`,
  };
}

export const APP_SETTINGS: AppSettings = appSettingsFor(
  `https://${webHost}/tutors`,
);
