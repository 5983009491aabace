// The app object: the current screen of the navigation stack inside the common frame, the
// dialogs over it, the notices at the bottom, and the state of the connection to the server.

import type { Signal } from '@preact/signals';
import { translate } from '../core/i18n/translate';
import type { ConnectionState } from './api-client';
import { AppContext, type AppContextValue } from './app-context';
import type { Navigator } from './navigation';
import type { RouteDef } from './routes';
import type { Screen } from './screen-lifecycle';
import type { Notices } from './state/notices';
import { DialogHost } from './widgets/dialogs';
import { NoticeHost } from './widgets/notice-host';

export interface AppShell {
  readonly navigator: Navigator<Screen<RouteDef>>;
  readonly notices: Notices;
  readonly context: AppContextValue;
}

export function MyApp({ shell }: { shell: AppShell }) {
  const { navigator, notices, context } = shell;
  const entry = navigator.stack.value.at(-1);
  const dialogsOpen = context.dialogs.open.value.length > 0;
  return (
    <AppContext.Provider value={context}>
      <ConnectionBanner connection={context.connection} />
      <div class="app-frame" inert={dialogsOpen} aria-hidden={dialogsOpen ? 'true' : undefined}>
        {entry ? <PageHost key={entry.key} screen={entry.screen} /> : null}
      </div>
      <DialogHost dialogs={context.dialogs} />
      <NoticeHost notices={notices} />
    </AppContext.Provider>
  );
}

/** Builds the screen's page again whenever its controller signals its refresh key. */
function PageHost({ screen }: { screen: Screen<RouteDef> }) {
  screen.controller.revision.value;
  const Page = screen.route.page;
  return <Page controller={screen.controller} />;
}

function ConnectionBanner({ connection }: { connection: Signal<ConnectionState> }) {
  if (connection.value !== 'lost') return null;
  return (
    <div class="connection-lost" role="alert">
      {translate('Connection lost: reconnecting…')}
    </div>
  );
}
