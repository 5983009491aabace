import type { DotGrid } from '../imaging/dot-grid.js';

/** Something the printer did besides printing dots: initialise, cut, pulse a drawer, a cat setting. */
export interface DecodeEvent {
  readonly offset: number;
  readonly kind: string;
  readonly detail?: string;
}

/** A command the decoder could not take as it came: unknown, truncated, damaged or inconsistent. */
export interface DecodeProblem {
  readonly offset: number;
  readonly message: string;
}

/** What a printer would have printed: one picture per cut-off page, in order. */
export interface DecodedJob {
  readonly pages: DotGrid[];
  readonly events: DecodeEvent[];
  readonly problems: DecodeProblem[];
}

export interface DecodeOptions {
  /** Page width in dots; by default the widest picture of the job. */
  readonly width?: number;
  /**
   * 'escpos' reads ESC/POS-type commands, 'cat' reads cat printer packets and the raw line
   * feed they are sent with, 'auto' (the default) reads both.
   */
  readonly protocol?: 'auto' | 'escpos' | 'cat';
}
