// The row of actions under a content screen: choose a file, print it.
import type { ComponentChildren } from 'preact';
import { translate } from '../../core/i18n/translate';
import { Icon, type IconName } from './icons';

export function BottomBar(props: { children: ComponentChildren }) {
  return <div class="bottom-row">{props.children}</div>;
}

/**
 * One action of the bar; `busy` shows it working and takes no clicks, `raised` is the bar's one
 * emphasised action.
 */
export function BarButton(props: {
  icon: IconName;
  label: string;
  onClick: () => void;
  busy?: boolean;
  raised?: boolean;
}) {
  if (props.busy) {
    return (
      <button type="button" class="button button-bar" aria-disabled="true">
        <span class="spinner" aria-hidden="true" />
        <span>{translate('Loading')}</span>
      </button>
    );
  }
  return (
    <button
      type="button"
      class={props.raised ? 'button button-primary button-raised' : 'button button-bar'}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
      <span>{props.label}</span>
    </button>
  );
}
