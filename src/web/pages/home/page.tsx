/*
 * Draws the home page in one of two forms: an embedded web page when the controller has a home
 * address, or else a local start page. The start page links to the screens in SCREENS, shows the
 * printer summary and the print status, and offers a test print. The components keep no state;
 * they read the controller's signals while rendering, and clicks go back to the controller's
 * methods.
 */
import { translate } from '../../../core/i18n/translate';
import { Frame } from '../../widgets/frame';
import { Icon, type IconName } from '../../widgets/icons';
import { PopupMenu } from '../../widgets/popup-menu';
import type { HomePageController, PrintersSummary } from './controller';

/** The screens the start page leads to; the barcode screens have no drawer entry, so they are here. */
const SCREENS: readonly { path: string; icon: IconName; title: () => string }[] = [
  { path: '/text', icon: 'text', title: () => translate('Text') },
  { path: '/image', icon: 'image', title: () => translate('Image') },
  { path: '/pdf', icon: 'pdf', title: () => translate('PDF') },
  { path: '/receipt', icon: 'text', title: () => translate('Receipt') },
  { path: '/barcode', icon: 'barcode', title: () => translate('Barcode') },
  { path: '/qr_code', icon: 'qrCode', title: () => translate('QR code') },
  { path: '/printers', icon: 'printer', title: () => translate('Printers') },
];

export function HomePage({ controller }: { controller: HomePageController }) {
  // Empty while the service info is not there yet, so the start page shows first and gives way to
  // the iframe if an address arrives later.
  const address = controller.homeAddress.value;
  return (
    <Frame
      title={translate('Home')}
      actions={
        <PopupMenu
          label={translate('More')}
          onSelect={(value) => controller.handleClick(value)}
          items={[
            {
              value: 'click_printers',
              label: (
                <>
                  <Icon name="printer" />
                  {` ${translate('Printers')}`}
                </>
              ),
            },
            'divider',
            { value: 'click_privacy', label: translate('Privacy Policy') },
          ]}
        />
      }
    >
      {address === '' ? (
        <StartPage controller={controller} />
      ) : (
        <iframe class="home-frame" src={address} title={translate('Home')} />
      )}
    </Frame>
  );
}

/**
 * SCREENS keeps its titles as functions, so they are translated when this renders and not once
 * when the module loads. Each path doubles as the list key and must therefore be unique.
 */
function StartPage({ controller }: { controller: HomePageController }) {
  const view = controller.statusView.value;
  return (
    <div class="start-page">
      <section class="start-section" aria-labelledby="start-print">
        <h2 id="start-print">{translate('Print')}</h2>
        <ul class="start-links">
          {SCREENS.map((screen) => (
            <li key={screen.path}>
              <a
                class="start-link"
                href={screen.path}
                onClick={(event) => {
                  // Without this the browser would follow the href and load the whole app again;
                  // open() changes the screen inside the running app instead.
                  event.preventDefault();
                  controller.open(screen.path);
                }}
              >
                <Icon name={screen.icon} />
                <span>{screen.title()}</span>
              </a>
            </li>
          ))}
        </ul>
      </section>
      <section class="start-section" aria-labelledby="start-printers">
        <h2 id="start-printers">{translate('PRINTERS')}</h2>
        <p class="start-printers">
          <PrintersLine summary={controller.printers.value} />
        </p>
        <p class="start-status">
          <span>{view.queueLabel}</span> <span>{view.statusLine}</span>
        </p>
        <button type="button" class="button button-primary" onClick={() => void controller.printTest()}>
          <Icon name="printer" />
          <span>{translate('TEST')}</span>
        </button>
      </section>
    </div>
  );
}

/**
 * The switch covers each kind of PrintersSummary, and the kind decides which fields may be read:
 * message only on failure, the counts only once loaded. With 2 active printers out of 5 the line
 * starts with "2/5".
 */
function PrintersLine({ summary }: { summary: PrintersSummary }) {
  switch (summary.kind) {
    case 'loading':
      return <>{`${translate('Loading')}...`}</>;
    case 'failed':
      return (
        <>
          {translate('Error')}: {summary.message}
        </>
      );
    case 'loaded':
      // Active printers of all stored ones: the ones a print can go to.
      return <>{`${summary.active}/${summary.total} ${translate('Printers')}`}</>;
  }
}
