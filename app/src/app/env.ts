import { Platform } from 'react-native';

// Expo inlines each `process.env.EXPO_PUBLIC_*` at build time, so every flag names its variable literally.

const orEmpty = (value: string | undefined): string => value ?? '';
const originOf = (url: string): string => url.match(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i)?.[0] ?? url;

/** HTTP base of the cloud service; a web build served by the service itself talks to its own origin. */
export const BASE_API: string =
  orEmpty(process.env.EXPO_PUBLIC_BASE_API) ||
  (Platform.OS === 'web' && typeof window !== 'undefined' && window.location
    ? `${window.location.origin}/api`
    : 'http://localhost:8080/api');

/** WebSocket base of the live-data socket: the ws:/wss: twin of BASE_API unless set on its own. */
export const WS_API: string = orEmpty(process.env.EXPO_PUBLIC_WS_API) || BASE_API.replace(/^http/i, 'ws');

/** API key of the map SDK; empty where no map service is configured. */
export const MAP_API_KEY: string = orEmpty(process.env.EXPO_PUBLIC_MAP_API_KEY);

/** App key of the push service on phones; empty: notices reach no phone (the browser has its own channel). */
export const JPUSH_APP_KEY: string = orEmpty(process.env.EXPO_PUBLIC_JPUSH_APP_KEY);

/** Distribution channel the push service reports, and whether iOS registers with the production APNs. */
export const JPUSH_CHANNEL: string = orEmpty(process.env.EXPO_PUBLIC_JPUSH_CHANNEL) || 'default';
export const JPUSH_PRODUCTION: boolean = process.env.EXPO_PUBLIC_JPUSH_PRODUCTION === 'true';

/** Address of the service statement page that registration shows; by default the service's own site. */
export const STATEMENT_PAGE_URL: string =
  orEmpty(process.env.EXPO_PUBLIC_STATEMENT_PAGE_URL) || `${originOf(BASE_API)}/zavov/privacy`;

/** Base of the Nominatim-compatible address search and reverse lookup; by default the service's own. */
export const GEOCODER_API: string = orEmpty(process.env.EXPO_PUBLIC_GEOCODER_API) || `${originOf(BASE_API)}/nominatim`;

/** Address of the map's raster tiles ({z}/{x}/{y}); markers still show where none can be loaded. */
export const MAP_TILE_URL: string =
  orEmpty(process.env.EXPO_PUBLIC_MAP_TILE_URL) || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
