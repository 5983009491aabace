// The common frame of a screen: the app bar with its title and actions, the drawer (or a back
// button on screens without one), and the body inside the safe area.
import type { ComponentChild, ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { translate } from '../../core/i18n/translate';
import { useApp } from '../app-context';
import { Drawer } from './drawer';
import { Icon, type IconName } from './icons';

export interface FrameProps {
  title: string;
  actions?: ComponentChildren;
  /** Screens without the drawer show a back button instead. */
  drawer?: boolean;
  /** What the back button does instead of going back at once (a screen that asks first). */
  onBack?: () => void;
  children?: ComponentChildren;
}

export function Frame({ title, actions, drawer = true, onBack, children }: FrameProps) {
  const { services } = useApp();
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <div class="frame">
      <div class="frame-content" inert={drawerOpen} aria-hidden={drawerOpen ? 'true' : undefined}>
        <header class="app-bar">
          {drawer ? (
            <IconButton icon="menu" label={translate('Menu')} onClick={() => setDrawerOpen(true)} />
          ) : (
            <IconButton
              icon="back"
              label={translate('Close')}
              onClick={onBack ?? (() => services.nav.back())}
            />
          )}
          <h1 class="app-bar-title">{title}</h1>
          <div class="app-bar-actions">{actions}</div>
        </header>
        <main class="frame-body">{children}</main>
      </div>
      {drawer && drawerOpen ? <Drawer onClose={() => setDrawerOpen(false)} /> : null}
    </div>
  );
}

export function IconButton(props: {
  /** The named icon; `glyph` stands in its place where it is given. */
  icon?: IconName;
  label: string;
  onClick: () => void;
  expanded?: boolean;
  hasPopup?: 'menu';
  /** Another picture in place of the named icon (the set-up screens' own icons). */
  glyph?: ComponentChild;
  /** Classes beside the icon button's own. */
  extraClass?: string;
}) {
  return (
    <button
      type="button"
      class={props.extraClass ? `icon-button ${props.extraClass}` : 'icon-button'}
      aria-label={props.label}
      title={props.label}
      aria-expanded={props.expanded}
      aria-haspopup={props.hasPopup}
      onClick={props.onClick}
    >
      {props.glyph ?? (props.icon ? <Icon name={props.icon} /> : null)}
    </button>
  );
}
