// Runtime permissions as a test scripts them: which permissions are granted already, what the
// user answers when asked, the Android API level, and what the Bluetooth switch-on dialog does.
// Every check, request and settings page opened is recorded, so a test can tell "refused
// without asking" from "asked and refused".

import type { OperatingSystem, Permission, PermissionsPort } from '../engine/ports.js';

export interface SimulatedPermissionsOptions {
  os?: OperatingSystem;
  apiLevel?: number;
  /** Granted before anything is asked; default: every permission. */
  granted?: Permission[];
  /** What the user answers to a request; default: grants. */
  answers?: Partial<Record<Permission, boolean>>;
  /** The "switch Bluetooth on" dialog (for example the simulated service's `requestSwitchOn`). */
  onBluetoothOn?: () => void;
}

export class SimulatedPermissions implements PermissionsPort {
  readonly os: OperatingSystem;
  apiLevel: number | undefined;
  readonly granted: Set<Permission>;
  readonly answers: Partial<Record<Permission, boolean>>;
  onBluetoothOn: (() => void) | undefined;
  readonly checks: Permission[] = [];
  readonly requests: Permission[] = [];
  settingsOpened = 0;
  bluetoothOnRequests = 0;

  constructor(options: SimulatedPermissionsOptions = {}) {
    this.os = options.os ?? 'linux';
    this.apiLevel = options.apiLevel;
    this.granted = new Set(options.granted ?? ['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location']);
    this.answers = { ...options.answers };
    this.onBluetoothOn = options.onBluetoothOn;
  }

  async androidApiLevel(): Promise<number | undefined> {
    return this.os === 'android' ? this.apiLevel : undefined;
  }

  async check(permission: Permission): Promise<boolean> {
    this.checks.push(permission);
    return this.granted.has(permission);
  }

  async request(permission: Permission): Promise<boolean> {
    this.requests.push(permission);
    if (this.granted.has(permission)) return true;
    if (this.answers[permission] ?? true) this.granted.add(permission);
    return this.granted.has(permission);
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async requestBluetoothOn(): Promise<void> {
    this.bluetoothOnRequests++;
    this.onBluetoothOn?.();
  }
}
