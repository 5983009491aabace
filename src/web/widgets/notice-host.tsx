// The notice at the bottom of the screen: a polite status, or an alert for errors.
import type { Notices } from '../state/notices';

export function NoticeHost({ notices }: { notices: Notices }) {
  const notice = notices.current.value;
  return (
    <div class="notice-area">
      {/* The live regions stay in the page so that screen readers hear what enters them. */}
      <div role="status" class="notice-live">
        {notice && !notice.urgent ? <NoticeBody title={notice.title} text={notice.text} /> : null}
      </div>
      <div role="alert" class="notice-live">
        {notice?.urgent ? <NoticeBody title={notice.title} text={notice.text} /> : null}
      </div>
    </div>
  );
}

function NoticeBody({ title, text }: { title: string | undefined; text: string }) {
  return (
    <div class="notice">
      {title ? <strong class="notice-title">{title}</strong> : null}
      <span class="notice-text">{text}</span>
    </div>
  );
}
