import type { Cashbox, Cuts } from '../model/enums.js';

type CutsName = (typeof Cuts.names)[number];
type CashboxName = (typeof Cashbox.names)[number];

/** ESC @: initialise the printer. */
export const INIT = Uint8Array.of(0x1b, 0x40);

export const LINE_FEED = 0x0a;

/** The bytes of each cut; `fullCut4` and `partialCut4` end in the characters "0" and "1". */
export const CUT_BYTES: Readonly<Record<CutsName, Uint8Array>> = {
  fullCut1: Uint8Array.of(0x1d, 0x56, 0x30),
  fullCut2: Uint8Array.of(0x1d, 0x56, 0x41, 0x00),
  fullCut3: Uint8Array.of(0x1b, 0x69),
  fullCut4: Uint8Array.of(0x1b, 0x64, 0x30),
  partialCut1: Uint8Array.of(0x1d, 0x56, 0x31),
  partialCut2: Uint8Array.of(0x1d, 0x56, 0x42, 0x00),
  partialCut3: Uint8Array.of(0x1b, 0x6d),
  partialCut4: Uint8Array.of(0x1b, 0x64, 0x31),
  none: new Uint8Array(0),
};

/** ESC p pulses on drawer pin m: 50 units on, 200 (C8) off. */
export const CASHBOX_BYTES: Readonly<Record<CashboxName, Uint8Array>> = {
  cashbox1: Uint8Array.of(0x1b, 0x70, 0x00, 0x32, 0xc8),
  cashbox2: Uint8Array.of(0x1b, 0x70, 0x01, 0x32, 0xc8),
  none: new Uint8Array(0),
};
