// The server's build settings: the links of the drawer and the home screen, the subnet network
// discovery probes, the system reported to the browser and the size limits of request bodies.
// Each has a build default and may be overridden from the environment.
import type { AppLinks } from '../core/api/protocol.js';
import {
  DEFAULT_LINK_RATES,
  LINK_RATE_ENVIRONMENT,
  type LinkRates,
  linkRatesFromEnv,
} from '../core/engine/preview.js';
import { LONG_JOB_DEFAULT_M, LONG_JOB_ENV, longJobLimit } from '../node/app/job-size.js';

export type UploadKind = 'picture' | 'pdf' | 'text' | 'logo';

export interface BodyLimits {
  /** Every JSON request body. */
  readonly json: number;
  /** Uploaded files, by kind. */
  readonly picture: number;
  readonly pdf: number;
  readonly text: number;
  readonly logo: number;
}

export interface ServerSettings extends AppLinks {
  /** When set, network discovery probes this subnet (for example "127.0.0") instead of the machine's. */
  readonly discoverySubnet: string | undefined;
  /** The system the connections live on, as /api/info reports it: "windows", "macos" or "linux". */
  readonly os: string;
  readonly limits: BodyLimits;
  /** Bytes a second per kind of link, for the preview's transfer time. */
  readonly linkRates: LinkRates;
  /** Pictures with more pixels are refused when they arrive (uploads, logos, shares). */
  readonly maxPixels: number;
  /** A request not received whole in this time is answered 408 and its connection closed. */
  readonly bodyTimeoutMs: number;
  /** Pages longer than this, in metres of paper, print only with `allowLong` (QUILLET_LONG_JOB_M). */
  readonly longJobMetres: number;
}

/**
 * What the widest print head (1728 dots) needs with room to spare: a 4000 × 6250 picture. Decoding
 * one takes 100 MB; the engine's own limit, for the command line, is higher.
 */
export const DEFAULT_SERVER_MAX_PIXELS = 25_000_000;

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: BodyLimits = {
  json: MB,
  picture: 32 * MB,
  pdf: 64 * MB,
  text: MB,
  logo: 8 * MB,
};

/** The system names of process.platform; every other platform reports itself as "linux". */
const OS_OF_PLATFORM: Readonly<Record<string, string>> = { win32: 'windows', darwin: 'macos' };

export function osOfPlatform(platform: string): string {
  return OS_OF_PLATFORM[platform] ?? 'linux';
}

/** Build defaults. An empty home page makes the home screen show its own local start page. */
export const DEFAULT_SETTINGS: ServerSettings = {
  homeUrl: '',
  // The app's own pages (routes/about.ts): a link never leads to a name that does not exist.
  privacyUrl: '/about#privacy',
  storeUrl: '/about',
  rateUrl: '/about',
  supportPhone: '+10000000000',
  supportEmail: 'support@quillet.example.org',
  supportPage: '/help',
  discoverySubnet: undefined,
  os: osOfPlatform(process.platform),
  limits: DEFAULT_LIMITS,
  linkRates: DEFAULT_LINK_RATES,
  maxPixels: DEFAULT_SERVER_MAX_PIXELS,
  // A 64 MB PDF from a phone at 1 MB/s arrives well within it.
  bodyTimeoutMs: 120_000,
  longJobMetres: LONG_JOB_DEFAULT_M,
};

/** Environment variable → the setting it overrides. */
const ENVIRONMENT: readonly (readonly [
  string,
  keyof Omit<ServerSettings, 'limits' | 'linkRates' | 'maxPixels' | 'bodyTimeoutMs' | 'longJobMetres'>,
])[] = [
  ['QUILLET_HOME_URL', 'homeUrl'],
  ['QUILLET_PRIVACY_URL', 'privacyUrl'],
  ['QUILLET_STORE_URL', 'storeUrl'],
  ['QUILLET_RATE_URL', 'rateUrl'],
  ['QUILLET_SUPPORT_PHONE', 'supportPhone'],
  ['QUILLET_SUPPORT_EMAIL', 'supportEmail'],
  ['QUILLET_SUPPORT_PAGE', 'supportPage'],
  ['QUILLET_DISCOVERY_SUBNET', 'discoverySubnet'],
  ['QUILLET_OS', 'os'],
];

export const MAX_PIXELS_ENVIRONMENT = 'QUILLET_MAX_PIXELS';

/** The settings the environment overrides; unset variables are left out. */
export function settingsFromEnv(env: Record<string, string | undefined>): Partial<ServerSettings> {
  const out: Record<string, string> = {};
  for (const [name, key] of ENVIRONMENT) {
    const value = env[name];
    if (value !== undefined) out[key] = value;
  }
  const settings = out as Partial<ServerSettings> & {
    linkRates?: LinkRates;
    maxPixels?: number;
    longJobMetres?: number;
  };
  if (env[LONG_JOB_ENV] !== undefined) settings.longJobMetres = longJobLimit(env);
  const pixels = env[MAX_PIXELS_ENVIRONMENT];
  if (pixels !== undefined) {
    if (!/^\s*\d+\s*$/.test(pixels) || Number(pixels) < 1)
      throw new RangeError(
        `${MAX_PIXELS_ENVIRONMENT}: expected a whole number of pixels but got ${JSON.stringify(pixels)}`,
      );
    settings.maxPixels = Number(pixels);
  }
  if (LINK_RATE_ENVIRONMENT.some(([name]) => env[name] !== undefined))
    settings.linkRates = linkRatesFromEnv(env);
  return settings;
}

/** A subnet is three dotted numbers 0..255: the discovery appends the last one itself. */
const SUBNET = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){2}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** The defaults with `given` laid over them; refuses a subnet that is not three dotted numbers. */
export function resolveSettings(given: Partial<ServerSettings> = {}): ServerSettings {
  const settings: ServerSettings = {
    ...DEFAULT_SETTINGS,
    ...given,
    limits: { ...DEFAULT_LIMITS, ...given.limits },
    linkRates: { ...DEFAULT_LINK_RATES, ...given.linkRates },
  };
  const subnet = settings.discoverySubnet;
  if (subnet !== undefined && subnet !== '' && !SUBNET.test(subnet)) {
    throw new RangeError(
      `discoverySubnet: expected three dotted numbers such as "127.0.0" but got ${JSON.stringify(subnet)}`,
    );
  }
  return { ...settings, discoverySubnet: subnet === '' ? undefined : subnet };
}

export function linksOf(settings: ServerSettings): AppLinks {
  const { homeUrl, privacyUrl, storeUrl, rateUrl, supportPhone, supportEmail, supportPage } = settings;
  return { homeUrl, privacyUrl, storeUrl, rateUrl, supportPhone, supportEmail, supportPage };
}
