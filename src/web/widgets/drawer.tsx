// The navigation drawer of the main screens: the blue heading with the icon, the name and the
// version, the screens (each replaces the whole stack), then share, rate and contact.
import iconUrl from '../../../assets/icon.png';
import { translate } from '../../core/i18n/translate';
import { useApp } from '../app-context';
import { Icon, type IconName } from './icons';
import { Modal } from './modal';

/**
 * `key` is passed through `translate` for the visible label, while `path` does three jobs: it is
 * the list key, the link's `href` and the target handed to `go`. Paths therefore have to differ
 * from one another; icons may repeat, as 'text' and 'printer' do.
 */
interface ScreenEntry {
  readonly key: string;
  readonly icon: IconName;
  readonly path: string;
}

/**
 * The order here is the order on screen. The entry at index 0 also carries `data-autofocus`, which
 * `Modal` looks for when it opens, so putting another screen first moves the initial focus to it.
 */
const SCREENS: readonly ScreenEntry[] = [
  { key: 'Home', icon: 'home', path: '/home' },
  { key: 'Text', icon: 'text', path: '/text' },
  { key: 'Image', icon: 'image', path: '/image' },
  { key: 'PDF', icon: 'pdf', path: '/pdf' },
  { key: 'Receipt', icon: 'text', path: '/receipt' },
  { key: 'Printers', icon: 'printer', path: '/printers' },
  { key: 'Jobs', icon: 'printer', path: '/jobs' },
];

export function Drawer({ onClose }: { onClose: () => void }) {
  const { services, drawerActions } = useApp();
  const info = services.info.value;
  const version = info ? info.version : 'null';
  // Undefined as long as there is no info. The three buttons below are then disabled, and their
  // handlers test `links` again, which also narrows the type for the calls.
  const links = info?.links;

  // The entries are real anchors with an `href`, so without `preventDefault` the browser would
  // follow the link itself besides the in-app navigation. Closing is asked for first, before the
  // stack that holds the drawer's own screen is replaced.
  const go = (event: Event, path: string) => {
    event.preventDefault();
    onClose();
    services.nav.replaceAll(path);
  };

  return (
    <Modal labelledBy="drawer-title" onDismiss={onClose} layerClass="drawer-layer" panelClass="drawer">
      <div class="drawer-head">
        <img src={iconUrl} alt="" width={56} height={56} />
        <span id="drawer-title" class="drawer-name">
          Quillet
        </span>
        <span class="drawer-version">{`  v${version}`}</span>
      </div>
      <nav class="drawer-entries">
        {SCREENS.map((entry, index) => (
          <a
            key={entry.path}
            class="drawer-entry"
            href={entry.path}
            data-autofocus={index === 0 ? true : undefined}
            onClick={(event) => go(event, entry.path)}
          >
            <Icon name={entry.icon} />
            <span>{translate(entry.key)}</span>
          </a>
        ))}
      </nav>
      <hr class="drawer-divider" />
      <div class="drawer-entries">
        <button
          type="button"
          class="drawer-entry"
          disabled={!links}
          onClick={() => links && void drawerActions.share(links)}
        >
          <Icon name="share" />
          <span>{translate('Share')}</span>
        </button>
        <button
          type="button"
          class="drawer-entry"
          disabled={!links}
          onClick={() => links && drawerActions.qualify(links)}
        >
          <Icon name="star" />
          <span>{translate('Qualify')}</span>
        </button>
        <button
          type="button"
          class="drawer-entry"
          disabled={!links}
          onClick={() => links && void drawerActions.openWhatsapp(links)}
        >
          <Icon name="contact" />
          <span>Contact</span>
        </button>
      </div>
    </Modal>
  );
}
