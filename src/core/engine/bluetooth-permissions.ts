/*
 * Gates that run before Bluetooth is used: each one resolves quietly when access is ready and
 * throws a translated error at the first condition that fails. The classic gate checks Android
 * permissions first, then the adapter, then whether it is on. The BLE gate asks only for location
 * and shares none of those steps.
 */
import { translate } from '../i18n/translate.js';
import type { EnginePorts } from './ports.js';

type Ports = Pick<EnginePorts, 'permissions' | 'bluetooth' | 'clock'>;

/** Android 12 split the Bluetooth permission into scan and connect permissions. */
const FIRST_SPLIT_PERMISSION_LEVEL = 31;

async function androidBluetoothPermissions(ports: Ports): Promise<void> {
  const { permissions } = ports;
  if (permissions.os !== 'android') return;
  // An unknown level counts as 0 and so takes the older branch, which checks the single permission
  // without requesting it.
  const level = (await permissions.androidApiLevel()) ?? 0;
  if (level < FIRST_SPLIT_PERMISSION_LEVEL) {
    if (!(await permissions.check('bluetooth')))
      throw new Error(translate('Error No se obtubo permisos bluetooth'));
    return;
  }
  // Scan comes before connect; a refusal opens the app settings and throws, so connect is not
  // requested.
  if (!(await permissions.request('bluetoothScan'))) {
    await permissions.openAppSettings();
    throw new Error(translate('Bluetooth scan permissions not obtained'));
  }
  if (!(await permissions.request('bluetoothConnect'))) {
    await permissions.openAppSettings();
    throw new Error(translate('Bluetooth connection permissions not obtained'));
  }
}

/** Completes when classic Bluetooth may be used: permissions, adapter present, switched on. */
export async function forceBluetoothRequestPermission(ports: Ports): Promise<void> {
  await androidBluetoothPermissions(ports);
  if (!(await ports.bluetooth.isAvailable())) throw new Error(translate('bluetooth is not available'));
  if (await ports.bluetooth.isEnabled()) return;
  await ports.permissions.requestBluetoothOn();
  // The request's own result is not used; the adapter state is read again after this pause and
  // decides.
  await ports.clock.sleep(20);
  if (!(await ports.bluetooth.isEnabled())) throw new Error(translate('bluetooth is not enabled'));
}

/** Completes when BLE may be used: the location permission, on every platform. */
export async function forceBleRequestPermission(ports: Pick<EnginePorts, 'permissions'>): Promise<void> {
  if (await ports.permissions.request('location')) return;
  await ports.permissions.openAppSettings();
  throw new Error(translate('Bluetooth scan permissions not obtained'));
}
