// The browser entry: the locale from the browser, the client and its socket, the launcher that
// answers the server's dialogs, the navigation stack on the browser's history, then the app.
import { signal } from '@preact/signals';
import { render } from 'preact';
import iconUrl from '../../assets/icon.png';
import type { AppInfo } from '../core/api/protocol';
import { translate } from '../core/i18n/translate';
import { browserClient } from './api-client';
import { type AppShell, MyApp } from './app';
import { applyBrowserLocale, directionOf } from './locale';
import { browserHistory, Navigator } from './navigation';
import { BrowserLauncher } from './print-launcher';
import { holdPrintOnOpen } from './print-on-open';
import { ROUTE_PATHS, ROUTES, type RouteDef } from './routes';
import type { AppServices, Navigation } from './screen';
import { normalizeRoute, type Screen, screenLifecycle } from './screen-lifecycle';
import './styles.css';
import { DialogStack } from './state/dialog-stack';
import { DrawerActions, type LinkPlatform } from './state/drawer-actions';
import { Notices } from './state/notices';
import { unfocus } from './unfocus';

/**
 * The locale is applied first because the title goes through `translate`. An empty language list
 * also works: `applyBrowserLocale` then falls back to en-US.
 */
function setUpDocument(): void {
  const locale = applyBrowserLocale(navigator.languages ?? [navigator.language]);
  document.documentElement.lang = locale;
  document.documentElement.dir = directionOf(locale);
  document.title = translate('QUILLET');
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (icon) icon.href = iconUrl;
}

/** Opens a web page in a new tab; other schemes (mail, the messenger) in place. */
function openLink(url: string): boolean {
  if (/^https?:/i.test(url)) {
    const opened = window.open(url, '_blank');
    // Cuts the new tab's handle on this page, so that the opened site cannot navigate it.
    if (opened) opened.opener = null;
    // `window.open` gives null when the browser blocks the tab, so false tells the caller that
    // nothing opened.
    return opened !== null;
  }
  window.location.href = url;
  return true;
}

/**
 * `share` and `copyText` exist as keys only where the browser offers them; browsers leave
 * `navigator.clipboard` out on pages served over plain http from another machine.
 */
const linkPlatform: LinkPlatform = {
  isIos: /iPad|iPhone|iPod/.test(navigator.userAgent),
  ...(typeof navigator.share === 'function' ? { share: (data) => navigator.share(data) } : {}),
  ...(navigator.clipboard ? { copyText: (text) => navigator.clipboard.writeText(text) } : {}),
  open: openLink,
  // Resolves true as soon as the page is hidden, false if it is still visible after `ms`. With
  // 1500, a page hidden after 400 ms gives true at 400, otherwise false comes at about 1500.
  hiddenWithin: (ms) =>
    new Promise((resolve) => {
      if (document.hidden) {
        resolve(true);
        return;
      }
      const onChange = () => {
        if (!document.hidden) return;
        finish(true);
      };
      // Both outcomes end here, so the listener and the timer are always removed together. It
      // reads `timer`, declared below it, which works because it is first called from a later
      // event or timeout.
      const finish = (hidden: boolean) => {
        document.removeEventListener('visibilitychange', onChange);
        window.clearTimeout(timer);
        resolve(hidden);
      };
      const timer = window.setTimeout(() => finish(false), ms);
      document.addEventListener('visibilitychange', onChange);
    }),
  wait: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
};

function start(): void {
  setUpDocument();
  holdPrintOnOpen(document, window.history, window.location);
  const api = browserClient();
  // The arrows call each function on `window`; browsers reject these timer functions when they are
  // called as methods of another object.
  const timers = {
    setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms),
    clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
    setInterval: (run: () => void, ms: number) => window.setInterval(run, ms),
    clearInterval: (handle: unknown) => window.clearInterval(handle as number),
  };
  const notices = new Notices(timers);
  const dialogs = new DialogStack();
  const info = signal<AppInfo | undefined>(undefined);
  // The navigator needs the services and the services navigate: they meet through this.
  let navigation: Navigator<Screen<RouteDef>> | undefined;
  // Each call looks `navigation` up when it runs, so this object can be handed out before the
  // navigator exists. Until the assignment below, its calls do nothing.
  const nav: Navigation = {
    push: (path, params) => navigation?.push(path, params),
    replaceAll: (path, params) => navigation?.replaceAll(path, params),
    back: () => navigation?.back(),
    replaceParams: (params) => navigation?.replaceParams(params),
  };
  const launcher = new BrowserLauncher({ api, dialogs, nav, notices, timers });
  const services: AppServices = {
    api,
    nav,
    notices,
    info,
    status: api.status,
    printerRun: (objs, options) => launcher.printerRun(objs, options),
    unfocus,
    openLink: (url) => void openLink(url),
  };
  // An animation frame callback runs before the browser paints; the zero timeout inside it moves
  // `run` to a later task, normally after that paint.
  const afterFirstFrame = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));
  const navigator_ = new Navigator(
    browserHistory(),
    screenLifecycle(ROUTES, services, afterFirstFrame),
    (l) => normalizeRoute(ROUTE_PATHS, l),
  );
  // Must come before `navigator_.start()`, which enters the first screen: a screen that calls
  // `replaceParams` while being entered would otherwise lose its parameters.
  navigation = navigator_;
  const shell: AppShell = {
    navigator: navigator_,
    notices,
    context: {
      services,
      launcher,
      dialogs,
      drawerActions: new DrawerActions(linkPlatform, notices),
      connection: api.connection,
    },
  };
  launcher.attach();
  api.start();
  // The drawer shows "null" for the version until the server has answered; a server that was
  // not up when the page loaded is asked again once the socket reaches it.
  const loadInfo = () =>
    api.info().then(
      (answer) => {
        info.value = answer;
      },
      () => {},
    );
  void loadInfo();
  // A failed request leaves `info` undefined, so the next id tries again; once an answer is
  // stored, later ids ask nothing. An id arriving while the first request is pending starts a
  // second one, and the later answer stays.
  api.clientId.subscribe((id) => {
    if (id !== undefined && info.value === undefined) void loadInfo();
  });
  // Fills the stack before the first render; with an empty stack `MyApp` would draw an empty
  // frame.
  navigator_.start();
  render(<MyApp shell={shell} />, document.getElementById('app')!);
}

start();
