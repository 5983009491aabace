// The drawer's outward entries: share the app, rate it, contact support through WhatsApp.
// The links are the build's settings, read from /api/info.
import type { AppLinks } from '../../core/api/protocol';
import { translate } from '../../core/i18n/translate';
import type { Notices } from './notices';

/** What the drawer needs of the browser. */
export interface LinkPlatform {
  readonly isIos: boolean;
  /** The Web Share API, where the browser has it. */
  share?(data: { text: string }): Promise<void>;
  copyText?(text: string): Promise<void>;
  /** Opens a web page in a new tab, or another scheme in place; false when the browser refused. */
  open(url: string): boolean;
  /** Resolves true when the page is hidden (another app took over) within `ms`. */
  hiddenWithin(ms: number): Promise<boolean>;
  wait(ms: number): Promise<void>;
}

export const WHATSAPP_MESSAGE = 'Hola (Hello), Quillet ...';
export const WHATSAPP_MISSING = 'Whatsapp not installed';
/** A messenger that is installed takes the page over well within this. */
export const APP_SWITCH_MS = 1500;
export const MISSING_NOTICE_MS = 4000;

/** A link of the settings as a whole address: the app's own pages are given by their path. */
export function absoluteLink(url: string): string {
  const base = globalThis.location?.href;
  if (!base || !url.startsWith('/')) return url;
  return new URL(url, base).href;
}

/** Asks the browser to open `url`; a refusal is an error that nothing shows to the user. */
export function doLaunchURL(platform: LinkPlatform, url: string): void {
  const address = absoluteLink(url);
  if (!platform.open(address)) throw new Error(`Could not launch ${address}`);
}

function digits(phone: string): string {
  return phone.replace(/\D/g, '');
}

export function whatsappLink(links: AppLinks, ios: boolean): string {
  const text = encodeURIComponent(WHATSAPP_MESSAGE);
  const phone = digits(links.supportPhone);
  return ios ? `https://wa.me/${phone}?text=${text}` : `whatsapp://send?phone=${phone}&text=${text}`;
}

export function whatsappFallback(links: AppLinks, ios: boolean): string {
  return ios ? `mailto:${links.supportEmail}` : links.supportPage;
}

export class DrawerActions {
  constructor(
    private readonly platform: LinkPlatform,
    private readonly notices: Notices,
  ) {}

  /** The share sheet with the app's sharing text, else the text copied with a notice. */
  async share(links: AppLinks): Promise<void> {
    const text = translate(`Quillet ${absoluteLink(links.storeUrl)}`);
    if (this.platform.share) {
      try {
        await this.platform.share({ text });
        return;
      } catch (error) {
        // The user closed the sheet: nothing more to do.
        if ((error as { name?: string } | null)?.name === 'AbortError') return;
      }
    }
    try {
      await this.platform.copyText?.(text);
      void this.notices.show({ title: translate('Share'), text, duration: 4000 });
    } catch {
      // Nothing to report: the share entry says nothing when the browser cannot share.
    }
  }

  qualify(links: AppLinks): void {
    try {
      doLaunchURL(this.platform, links.rateUrl);
    } catch {
      // Refused: the rating entry reports nothing.
    }
  }

  /** The messenger with a greeting; without it a notice, then the fallback (mail on iOS, web page elsewhere). */
  async openWhatsapp(links: AppLinks): Promise<void> {
    const ios = this.platform.isIos;
    const opened = this.platform.open(whatsappLink(links, ios));
    if (opened && (await this.platform.hiddenWithin(APP_SWITCH_MS))) return;
    void this.notices.show({ text: WHATSAPP_MISSING, duration: MISSING_NOTICE_MS });
    await this.platform.wait(MISSING_NOTICE_MS);
    try {
      doLaunchURL(this.platform, whatsappFallback(links, ios));
    } catch {
      // A refused fallback is not reported.
    }
  }
}
