// What the shared widgets (frame, drawer, dialogs) reach: handed down from the app object.
import type { Signal } from '@preact/signals';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ConnectionState } from './api-client';
import type { BrowserLauncher } from './print-launcher';
import type { AppServices } from './screen';
import type { DialogStack } from './state/dialog-stack';
import type { DrawerActions } from './state/drawer-actions';

/**
 * One value is built in `start()` and provided by `MyApp` for the whole page, so the object itself
 * stays the same; `connection` is a signal, and what changes is read through its `value`.
 */
export interface AppContextValue {
  readonly services: AppServices;
  readonly launcher: BrowserLauncher;
  readonly dialogs: DialogStack;
  readonly drawerActions: DrawerActions;
  readonly connection: Signal<ConnectionState>;
}

export const AppContext = createContext<AppContextValue | undefined>(undefined);

/**
 * Call it while a component below the provider renders. The context's default is undefined, so a
 * use outside the provider throws here.
 */
export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp outside the app');
  return value;
}
