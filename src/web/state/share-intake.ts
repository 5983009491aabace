// Shared content arrives as a socket message naming a screen and its parameters: when this
// browser already shows that screen the whole stack is replaced by a fresh one with the new
// content, otherwise the screen opens on top of the current one.
import type { ContentMessage } from '../../core/api/content-messages';
import type { Navigation } from '../screen';

export function openShared(
  message: Extract<ContentMessage, { type: 'open' }>,
  currentPath: string,
  nav: Navigation,
): void {
  if (currentPath.startsWith(message.route)) nav.replaceAll(message.route, message.params);
  else nav.push(message.route, message.params);
}

/** Follows the server's `open` messages for the life of the page. */
export function followShares(
  api: { onContentMessage(listener: (message: ContentMessage) => void): () => void },
  nav: Navigation,
  currentPath: () => string = () => window.location.pathname,
): () => void {
  return api.onContentMessage((message) => {
    if (message.type === 'open') openShared(message, currentPath(), nav);
  });
}
