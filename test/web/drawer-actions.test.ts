/*
 * Checks what the drawer's contact and share links do with and without a messenger or a share
 * sheet. platform() builds a DrawerActions on a LinkPlatform that records instead of acting, with
 * one FakeClock behind both its waits and its Notices. A test starts an action, moves the clock
 * where a wait is involved, then reads the recorded arrays and the current notice. doLaunchURL is
 * called directly with a platform that refuses the link.
 */
import { describe, expect, it } from 'vitest';
import {
  DrawerActions,
  doLaunchURL,
  type LinkPlatform,
  MISSING_NOTICE_MS,
} from '../../src/web/state/drawer-actions';
import { Notices } from '../../src/web/state/notices';
import { FakeClock, flush, TEST_INFO } from './fakes';

/**
 * With share unset or 'none' the member is left out altogether, so the actions see a platform
 * without a share sheet, not one that fails. 'cancel' rejects with an AbortError, the name the Web
 * Share API uses when the user closes the sheet.
 */
function platform(options: { ios?: boolean; installed?: boolean; share?: 'works' | 'cancel' | 'none' }) {
  const clock = new FakeClock();
  const opened: string[] = [];
  const copied: string[] = [];
  const shared: string[] = [];
  const links: LinkPlatform = {
    isIos: options.ios ?? false,
    ...(options.share && options.share !== 'none'
      ? {
          share: async ({ text }) => {
            if (options.share === 'cancel') throw Object.assign(new Error('cancel'), { name: 'AbortError' });
            shared.push(text);
          },
        }
      : {}),
    copyText: async (text) => {
      copied.push(text);
    },
    open: (url) => {
      opened.push(url);
      return true;
    },
    hiddenWithin: async () => options.installed ?? false,
    wait: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
  };
  const notices = new Notices(clock);
  return { clock, opened, copied, shared, notices, actions: new DrawerActions(links, notices) };
}

describe('drawer links', () => {
  it.each([
    {
      system: 'Android or a desktop',
      ios: false,
      link: 'whatsapp://send?phone=15550100200&text=Hola%20(Hello)%2C%20Quillet%20...',
      fallback: 'https://support.test/',
    },
    {
      system: 'iOS',
      ios: true,
      link: 'https://wa.me/15550100200?text=Hola%20(Hello)%2C%20Quillet%20...',
      fallback: 'mailto:help@support.test',
    },
  ])(
    'Contact on $system without the messenger: the notice for 4 s, then the fallback',
    async ({ ios, link, fallback }) => {
      const { clock, opened, notices, actions } = platform({ ios });
      // Kept, not awaited: the wait inside ends when the fake clock moves, so awaiting here would
      // hang.
      const done = actions.openWhatsapp(TEST_INFO.links);
      await flush();
      expect(opened).toEqual([link]);
      expect(notices.current.value).toMatchObject({
        text: 'Whatsapp not installed',
        duration: MISSING_NOTICE_MS,
      });
      // One millisecond short of the duration the fallback must still be closed; the next one
      // opens it, which pins the wait to exactly MISSING_NOTICE_MS.
      clock.advance(MISSING_NOTICE_MS - 1);
      await flush();
      expect(opened).toEqual([link]);
      clock.advance(1);
      await done;
      expect(opened).toEqual([link, fallback]);
    },
  );

  it('Contact with the messenger installed opens only its link', async () => {
    const { opened, notices, actions } = platform({ installed: true });
    await actions.openWhatsapp(TEST_INFO.links);
    expect(opened).toHaveLength(1);
    expect(notices.current.value).toBeUndefined();
  });

  it.each([
    { share: 'works' as const, shared: ['Quillet https://store.test/quillet'], copied: [] },
    { share: 'cancel' as const, shared: [], copied: [] },
    { share: 'none' as const, shared: [], copied: ['Quillet https://store.test/quillet'] },
  ])('Share with the share sheet $share', async ({ share, shared, copied }) => {
    const p = platform({ share });
    await p.actions.share(TEST_INFO.links);
    expect([p.shared, p.copied]).toEqual([shared, copied]);
    // copied[0] is undefined when nothing was copied, so this also demands that a completed or
    // cancelled share leaves no notice.
    expect(p.notices.current.value?.text).toBe(copied[0]);
  });

  it('a link the browser refuses raises "Could not launch" with the link', () => {
    const refusing: LinkPlatform = {
      isIos: false,
      open: () => false,
      hiddenWithin: async () => false,
      wait: async () => {},
    };
    expect(() => doLaunchURL(refusing, 'market://x')).toThrow('Could not launch market://x');
  });
});
