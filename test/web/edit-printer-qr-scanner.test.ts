/*
 * Drives the QR scanner screen with a fake camera and checks what it hands back and where it
 * navigates. scannerScreen first calls openQrScannerPage, which takes the receiving callback and
 * navigates to an address carrying an id; the controller is then built with that id and given the
 * camera. From there a test feeds codes through scanner.listener or a picture through scanPicture,
 * and reads received, the navigations and the notices.
 */
import { describe, expect, it } from 'vitest';
import type { Facing, ScannerView } from '../../src/web/pages/qr-scanner/camera-scanner';
import { QrScannerPageController } from '../../src/web/pages/qr-scanner/controller';
import { openQrScannerPage } from '../../src/web/pages/qr-scanner/handoff';
import { fakeServices, flush } from './fakes';

/**
 * Keeps the camera's state in plain fields that a test can compare with the controller's signals.
 * The listener is undefined until onQRViewCreated has handed the camera over.
 */
class FakeScanner implements ScannerView {
  listener: ((text: string) => void) | undefined;
  torch = false;
  facing: Facing = 'back';
  stopped = false;
  readonly calls: string[] = [];
  onCode(listener: (text: string) => void): void {
    this.listener = listener;
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  async toggleFlash(): Promise<void> {
    this.torch = !this.torch;
  }
  getFlashStatus(): boolean {
    return this.torch;
  }
  async flipCamera(): Promise<void> {
    this.facing = this.facing === 'back' ? 'front' : 'back';
  }
  getCameraInfo(): Facing {
    return this.facing;
  }
  hasTorch(): boolean {
    return true;
  }
  /**
   * Answers the opposite of hasTorch, so a controller that mixed up the two abilities would be
   * noticed.
   */
  canFlip(): boolean {
    return false;
  }
  stop(): void {
    this.stopped = true;
  }
}

/** A scanner screen opened the way the editor opens it, with the code it hands back. */
function scannerScreen(picture?: string) {
  const services = fakeServices();
  const received: string[] = [];
  openQrScannerPage(services.nav, (text) => received.push(text));
  // Takes the digits after for= out of the latest navigation, the id the controller needs to find
  // its callback. If the address held none, the match would be null and the helper would fail at
  // once.
  const id = /for=(\d+)/.exec(services.navigations.at(-1)!)![1]!;
  // Forgets the navigation that opened the screen, so tests see only what the screen does itself.
  services.navigations.length = 0;
  const controller = new QrScannerPageController(
    services,
    { for: id },
    { decodeQrPicture: async () => picture },
  );
  const scanner = new FakeScanner();
  controller.onQRViewCreated(scanner);
  return { services, controller, scanner, received };
}

describe('QR scanner screen', () => {
  it('delivers the first of two codes read in quick succession and closes once', () => {
    const { services, scanner, received, controller } = scannerScreen();
    scanner.listener!('{"interface":"ble"}');
    // A camera can report another code before the screen is gone. It must neither be delivered nor
    // navigate back again, since a second back would leave the caller's page too.
    scanner.listener!('second');
    expect(received).toEqual(['{"interface":"ble"}']);
    expect(services.navigations).toEqual(['back']);
    expect(controller.code.value).toBe('{"interface":"ble"}');
  });

  it('a new screen delivers again; one reached without a caller only closes', () => {
    // One screen delivers and ends first. Whatever blocks a second delivery must belong to that
    // screen and not carry over to the next.
    scannerScreen().scanner.listener!('first screen');
    const again = scannerScreen();
    again.scanner.listener!('second screen');
    expect(again.received).toEqual(['second screen']);

    const services = fakeServices();
    // Without a for parameter there is no callback to find, so reading a code leads to a single
    // back and nothing else.
    const orphan = new QrScannerPageController(services, {}, { decodeQrPicture: async () => undefined });
    const scanner = new FakeScanner();
    orphan.onQRViewCreated(scanner);
    scanner.listener!('text');
    expect(services.navigations).toEqual(['back']);
  });

  it('a refused camera shows "no Permission" for 4 seconds and keeps the screen open', () => {
    const { services, controller } = scannerScreen();
    controller.onPermissionSet(false);
    expect(services.notices.current.value).toMatchObject({ text: 'no Permission', duration: 4000 });
    expect(services.navigations).toEqual([]);
    expect(controller.previewing.value).toBe(false);
  });

  it('pause, resume, torch and camera switch go to the camera and its state is read back', async () => {
    const { controller, scanner } = scannerScreen();
    controller.pause();
    controller.resume();
    await controller.toggleFlash();
    await controller.flipCamera();
    expect(scanner.calls).toEqual(['pause', 'resume']);
    // The signals hold what the camera reported after the calls: the torch went from false to true
    // and the facing from back to front.
    expect([controller.flash.value, controller.facing.value]).toEqual([true, 'front']);
    expect([controller.torchAvailable.value, controller.flipAvailable.value]).toEqual([true, false]);
    controller.release();
    expect(scanner.stopped).toBe(true);
  });

  it('a picture with a code delivers it; one without says so and stays', async () => {
    const found = scannerScreen('from a photo');
    // The content of the blob does not matter, because the decoder given to the controller answers
    // with the fixed text passed to scannerScreen.
    await found.controller.scanPicture(new Blob(['x']));
    expect(found.received).toEqual(['from a photo']);

    const none = scannerScreen(undefined);
    await none.controller.scanPicture(new Blob(['x']));
    await flush();
    expect(none.received).toEqual([]);
    expect(none.services.navigations).toEqual([]);
    expect(none.services.notices.current.value?.text).toBe('No QR code was found in the picture');
  });
});
