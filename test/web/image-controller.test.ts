/*
 * Runs the image page controller against fake services, a content API and an editor whose loading
 * the test scripts. `imageScreen` wires these together and starts the controller, and `settle`
 * then lets its promise chains run. Time is only the sum of the sleeps asked for, so a test can
 * compare waiting exactly without real delays. With sleeps held, a test can act while the
 * controller is still polling the editor, then release it with `wake`.
 */
import { describe, expect, it } from 'vitest';
import { ImageStates } from '../../src/core/model/enums';
import { EDITOR_WAIT_MS, ImagePageController, type Waits } from '../../src/web/pages/image/controller';
import type { ImageEditorHandle, ImageEdits } from '../../src/web/widgets/image-editor';
import { FakeContentApi } from './content-fakes';
import { fakeServices, flush } from './fakes';

/** Waits on a clock that jumps ahead by each sleep. */
class JumpingWaits implements Waits {
  time = 0;
  sleeps = 0;
  /** Sleeps wait for `wake` while held, so the test decides when time passes. */
  held = false;
  /**
   * Resolvers of the sleeps in progress; `time` and `sleeps` move only after a sleep is released.
   */
  #sleepers: (() => void)[] = [];
  async sleep(ms: number): Promise<void> {
    if (this.held) await new Promise<void>((resolve) => this.#sleepers.push(resolve));
    this.time += ms;
    this.sleeps++;
  }
  wake(): void {
    // `splice(0)` empties the list as it hands it over, so a sleep begun after this waits for the
    // next `wake`.
    for (const wake of this.#sleepers.splice(0)) wake();
  }
  now(): number {
    return this.time;
  }
}

/** An editor that reports its picture loaded after `loadsAfter` checks, or fails. */
function fakeEditor(loadsAfter: number, fails = false, edits: ImageEdits = { flipX: false, rotate: 0 }) {
  let checks = 0;
  const handle: ImageEditorHandle = {
    // Each call counts as a check: with `loadsAfter` 3 the first three calls return false and the
    // fourth true. Infinity never loads.
    loaded: () => ++checks > loadsAfter,
    failure: () => (fails ? new Error('Failed to load the image source') : undefined),
    edits: () => edits,
    flip: () => {},
    rotateRight: () => {},
    reset: () => {},
  };
  return handle;
}

function imageScreen(params: Record<string, string> = {}, editor?: ImageEditorHandle, held = false) {
  const services = fakeServices();
  const api = new FakeContentApi();
  api.files.add('shared/a/photo.png');
  const waits = new JumpingWaits();
  waits.held = held;
  const urls = { create: () => 'blob:picture', revoke: () => {} };
  const controller = new ImagePageController(services, params, api, waits, urls);
  // The page hands the editor over once it is built.
  controller.state.subscribe((state) => {
    if (state === ImageStates.complete) controller.editor = editor;
  });
  controller.onInit();
  return { services, api, waits, controller };
}

async function settle(): Promise<void> {
  // Turns the microtask queue at least 100 times (20 flushes of 5), enough for long await chains;
  // a held sleep stays pending through it.
  for (let i = 0; i < 20; i++) await flush();
}

describe('image screen', () => {
  it('a shared picture loads within the polling and prints whole on the automatic printers', async () => {
    const { api, waits, controller } = imageScreen({ path: 'shared/a/photo.png' }, fakeEditor(3));
    await settle();
    expect(controller.state.value).toBe(ImageStates.complete);
    // Four checks with a sleep between each pair make three sleeps, so the first check must come
    // before any waiting.
    expect(waits.sleeps).toBe(3);
    expect(api.imagePrints).toEqual([
      { path: 'shared/a/photo.png', flipX: false, rotate: 0, autoprint: true },
    ]);
  });

  it('shown only when another browser prints it', async () => {
    // This editor is loaded at its first check, so the empty print list comes from `autoprint:
    // 'off'` and not from an unfinished picture.
    const { api, controller } = imageScreen({ path: 'shared/a/photo.png', autoprint: 'off' }, fakeEditor(0));
    await settle();
    expect(controller.state.value).toBe(ImageStates.complete);
    expect(api.imagePrints).toEqual([]);
  });

  it.each([
    {
      name: 'no file at the path',
      path: 'shared/gone.png',
      editor: fakeEditor(0),
      state: ImageStates.none,
      waited: 0,
    },
    { name: 'an empty path', path: '', editor: fakeEditor(0), state: ImageStates.none, waited: 0 },
    {
      name: 'a picture that never loads',
      path: 'shared/a/photo.png',
      editor: fakeEditor(Number.POSITIVE_INFINITY),
      state: ImageStates.error,
      waited: EDITOR_WAIT_MS,
    },
    {
      name: 'a picture the browser cannot show',
      path: 'shared/a/photo.png',
      editor: fakeEditor(Number.POSITIVE_INFINITY, true),
      state: ImageStates.error,
      waited: 0,
    },
  ])('$name ends in $state.name and prints nothing', async ({ path, editor, state, waited }) => {
    const { api, waits, controller } = imageScreen({ path }, editor);
    await settle();
    expect(controller.state.value).toBe(state);
    // The never-loading row needs the sleeps to add up to exactly `EDITOR_WAIT_MS`, while a
    // reported failure must end the polling before the first sleep.
    expect(waits.time).toBe(waited);
    await controller.printImage();
    expect(api.imagePrints).toEqual([]);
  });

  it("prints the editor's crop, mirror and turn, and nothing before its picture is loaded", async () => {
    const edits: ImageEdits = {
      crop: { left: 10, top: 20, right: 110, bottom: 90 },
      flipX: true,
      rotate: 270,
    };
    let ready = false;
    // The override reads `ready` through its closure on every check, so changing the variable
    // later changes what the controller sees.
    const editor = { ...fakeEditor(0, false, edits), loaded: () => ready };
    const { api, waits, controller } = imageScreen({}, editor, true);
    const choosing = controller.chooseFile(Object.assign(new Blob(['png']), { name: 'cat.png' }));
    await settle();
    // The state is already `complete` while the editor still loads, so `printImage` cannot rely on
    // the state alone.
    expect(controller.state.value).toBe(ImageStates.complete);
    await controller.printImage();
    expect(api.imagePrints).toEqual([]);
    // Set before `wake`: a poll that resumed and still saw false would go back to a held sleep
    // that nothing releases.
    ready = true;
    waits.wake();
    await choosing;
    await controller.printImage();
    expect(api.imagePrints).toEqual([{ path: 'uploads/picture-cat.png', ...edits }]);
  });

  it('a new choice while the first still loads takes over the screen', async () => {
    let ready = false;
    const editor = { ...fakeEditor(0), loaded: () => ready };
    const { waits, controller } = imageScreen({}, editor, true);
    const first = controller.chooseFile(Object.assign(new Blob(['a']), { name: 'a.png' }));
    await settle();
    const second = controller.chooseFile(Object.assign(new Blob(['b']), { name: 'b.png' }));
    await settle();
    ready = true;
    // One `wake` releases every held sleep, so the older load resumes too and must not put its own
    // path or state over the second choice.
    waits.wake();
    await Promise.all([first, second]);
    expect([controller.state.value, controller.path.value]).toEqual([
      ImageStates.complete,
      'uploads/picture-b.png',
    ]);
  });
});
