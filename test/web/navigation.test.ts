/*
 * Runs a Navigator against a fake browser history and checks that its stack, the history entries
 * and the life of the screen controllers stay in step. Moves back take effect only when the test
 * calls settle on the history, so each test asks for a move, settles, and then looks. Probe
 * controllers write their steps to a shared log, which proves order as well as occurrence. Frame
 * callbacks are held in a queue until the test draws a frame by hand. A second setup starts a
 * navigator on a history that already has entries, as a page reload does.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type RouteLocation } from '../../src/web/navigation';
import { type AppServices, ScreenController } from '../../src/web/screen';
import { normalizeRoute, type Screen, screenLifecycle } from '../../src/web/screen-lifecycle';
import { FakeHistory, fakeServices } from './fakes';

/** A controller that records its steps in a shared log. */
class Probe extends ScreenController {
  readonly refreshKey = 'probe';
  constructor(
    readonly log: string[],
    readonly path: string,
    ...rest: ConstructorParameters<typeof ScreenController>
  ) {
    // The log and path fields are assigned only after this call returns, so the steps that use
    // them can't run from the base constructor.
    super(...rest);
  }
  override onInit(): void {
    // Only a non-empty q shows up in the log; other parameters, such as id, leave just the path.
    this.log.push(`init ${this.path}${this.params['q'] ? `?q=${this.params['q']}` : ''}`);
  }
  override onReady(): void {
    this.log.push(`ready ${this.path}`);
  }
  override release(): void {
    super.release();
    this.log.push(`release ${this.path}`);
  }
}

/**
 * Both the route table and the set of known addresses in setUp are built from this list, so a test
 * that opens a new screen has to add its path here.
 */
const PATHS = ['/home', '/text', '/printers', '/printers/edit'];

function setUp(url = '/home', state: unknown = null) {
  const log: string[] = [];
  const frames: (() => void)[] = [];
  const routes = PATHS.map((path) => ({
    path,
    binding: (services: AppServices, params: Readonly<Record<string, string>>) =>
      new Probe(log, path, services, params),
  }));
  const history = new FakeHistory(url, state);
  const known = new Set(PATHS);
  const nav = new Navigator<Screen>(
    history,
    screenLifecycle(routes, fakeServices(), (run) => frames.push(run)),
    (l: RouteLocation) => normalizeRoute(known, l),
  );
  nav.start();
  const frame = () => {
    // Emptying the queue before running it keeps a callback from running twice, and one queued
    // meanwhile waits for the next frame.
    for (const run of frames.splice(0)) run();
  };
  const paths = () => nav.stack.value.map((e) => e.location.path);
  return { log, history, nav, frame, paths };
}

describe('navigation stack on the browser history', () => {
  it('push adds a history entry and keeps the screen below alive; back releases only the top', () => {
    const { log, history, nav, paths } = setUp();
    const home = nav.current!.screen.controller;
    nav.push('/printers');
    nav.push('/printers/edit', { id: '3' });
    expect(history.appUrls).toEqual(['/home', '/printers', '/printers/edit?id=3']);
    expect(paths()).toEqual(['/home', '/printers', '/printers/edit']);

    nav.back();
    // Back only queues the move in the fake history. Without settling, the stack would still hold
    // three screens here.
    history.settle();
    expect(paths()).toEqual(['/home', '/printers']);
    expect(log.filter((l) => l.startsWith('release'))).toEqual(['release /printers/edit']);
    expect(home.released).toBe(false);
  });

  it('replace-all goes back to the first entry, replaces it, releases every screen, and the next back leaves the app', () => {
    const { log, history, nav, paths } = setUp();
    nav.push('/text');
    nav.push('/printers');
    // Drops the init lines of the setup and the two pushes. Truncating keeps the very array the
    // probes write to; a new array would stay empty.
    log.length = 0;

    nav.replaceAll('/printers');
    // Nothing changes until the browser has moved back.
    expect(paths()).toEqual(['/home', '/text', '/printers']);
    history.settle();

    expect(paths()).toEqual(['/printers']);
    // The fake history starts with one foreign entry, so the app's first entry is index 1 and 1 -
    // 1 = 0 means the browser stands on it.
    expect(history.index - history.before).toBe(0);
    expect(history.currentUrl()).toBe('/printers');
    // Screens are released from the top down, and the new one starts only after the last release.
    expect(log).toEqual(['release /printers', 'release /text', 'release /home', 'init /printers']);

    nav.back();
    history.settle();
    expect(history.leftApp).toBe(true);
  });

  it('replace-all from the first screen replaces it at once, with a fresh controller even for the same route', () => {
    const { history, nav } = setUp('/text');
    const first = nav.current!;
    // There is nothing to go back over from the first entry, so the checks below hold without
    // settling.
    nav.replaceAll('/text');
    expect(history.appUrls).toEqual(['/text']);
    expect(nav.current!.screen.controller).not.toBe(first.screen.controller);
    expect(nav.current!.key).not.toBe(first.key);
    expect(first.screen.controller.released).toBe(true);
  });

  it('a push asked for while a replace-all waits for the browser runs after it', () => {
    const { history, nav, paths } = setUp();
    nav.push('/text');
    nav.replaceAll('/printers');
    // The move back is still queued at this point. A push done right away would put its entry
    // above /text, which the replace-all is about to leave.
    nav.push('/printers/edit');
    history.settle();
    expect(paths()).toEqual(['/printers', '/printers/edit']);
    expect(history.appUrls).toEqual(['/printers', '/printers/edit']);
  });

  it('a route entered again gets a fresh controller', () => {
    const { history, nav } = setUp();
    nav.push('/text');
    const first = nav.current!.screen.controller;
    nav.back();
    history.settle();
    nav.push('/text');
    expect(nav.current!.screen.controller).not.toBe(first);
    expect(first.released).toBe(true);
  });

  it('runs the start step at once and the ready step after the first frame, never after release', () => {
    const { log, history, nav, frame } = setUp('/text?q=hi');
    expect(log).toEqual(['init /text?q=hi']);
    frame();
    expect(log).toEqual(['init /text?q=hi', 'ready /text']);

    // This screen is opened and left before a frame is drawn, so its ready step must not run when
    // the frame comes.
    nav.push('/printers');
    nav.back();
    history.settle();
    frame();
    expect(log).not.toContain('ready /printers');
  });

  it('a deep link starts a fresh stack there; a reload keeps the depth so the back button still works', () => {
    const deep = setUp('/text?text=hi');
    expect(deep.history.appUrls).toEqual(['/text?text=hi']);
    expect(deep.nav.current!.depth).toBe(0);

    // A reload of the third screen: the entries below came from the page before the reload.
    const history = new FakeHistory('/home');
    const before = setUpOn(history);
    before.nav.push('/printers');
    before.nav.push('/printers/edit', { id: '7' });
    // Stands in for the old page going away. The second navigator gets nothing from it but the
    // history and the state stored in its entries.
    before.nav.stop();
    const after = setUpOn(history);
    // Only the entry the browser stands on gets a screen after a reload; the one for /printers
    // appears when back reaches it.
    expect(after.paths()).toEqual(['/printers/edit']);
    expect(after.nav.current!.location.params).toEqual({ id: '7' });

    after.nav.back();
    history.settle();
    expect(after.paths()).toEqual(['/printers']);
    after.nav.replaceAll('/home');
    history.settle();
    expect(history.appUrls).toEqual(['/home']);
  });

  it('an unknown address opens the home screen', () => {
    const { nav, history } = setUp('/nowhere?x=1');
    // The parameters are dropped along with the unknown path, and the history entry is rewritten
    // to match.
    expect(nav.current!.location).toEqual({ path: '/home', params: {} });
    expect(history.currentUrl()).toBe('/home');
  });
});

/** A navigator started on an existing history (a page reload). */
function setUpOn(history: FakeHistory) {
  const routes = PATHS.map((path) => ({
    path,
    binding: (services: AppServices, params: Readonly<Record<string, string>>) =>
      new Probe([], path, services, params),
  }));
  const nav = new Navigator<Screen>(
    history,
    screenLifecycle(routes, fakeServices(), () => {}),
  );
  nav.start();
  return { nav, paths: () => nav.stack.value.map((e) => e.location.path) };
}
