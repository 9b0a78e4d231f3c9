/**
 * Showing a notification in a browser, as a phone's notification shade would: the browser's
 * Notification API where the user allowed it, otherwise a banner inside the page, so that a
 * refused permission never swallows a notification. One notification per key: showing a key
 * again replaces what it showed before. A tap (a click on the notification or the banner)
 * brings the page to the front, removes the notification and calls `onTap`.
 */
export interface Shown {
  readonly key: string;
  readonly title: string;
  readonly body: string;
  readonly onTap: () => void;
}

const BANNER_AREA_ID = 'zavro-notification-banners';
const system = new Map<string, Notification>();

export function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function bannerArea(): HTMLElement {
  let area = document.getElementById(BANNER_AREA_ID);
  if (!area) {
    area = document.createElement('div');
    area.id = BANNER_AREA_ID;
    area.setAttribute('aria-label', 'Notifications');
    Object.assign(area.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      pointerEvents: 'none',
    });
    document.body.appendChild(area);
  }
  return area;
}

function showBanner(shown: Shown): void {
  const area = bannerArea();
  const banner = document.createElement('div');
  banner.setAttribute('role', 'alert');
  banner.dataset.key = shown.key;
  Object.assign(banner.style, {
    pointerEvents: 'auto',
    display: 'flex',
    alignItems: 'flex-start',
    gap: '8px',
    padding: '12px 14px',
    borderRadius: '12px',
    background: '#ffffff',
    color: '#1f1f1f',
    boxShadow: '0 4px 16px rgba(0,0,0,0.25)',
    fontFamily: 'Roboto, Arial, sans-serif',
    cursor: 'pointer',
  });
  const text = document.createElement('div');
  text.style.flex = '1';
  const title = document.createElement('div');
  title.textContent = shown.title;
  Object.assign(title.style, { fontWeight: '700', fontSize: '14px' });
  const body = document.createElement('div');
  body.textContent = shown.body;
  Object.assign(body.style, { fontSize: '13px', marginTop: '2px' });
  text.append(title, body);
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Dismiss notification');
  Object.assign(close.style, {
    border: 'none',
    background: 'transparent',
    fontSize: '20px',
    lineHeight: '20px',
    cursor: 'pointer',
    color: '#5f5f5f',
  });
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    banner.remove();
  });
  banner.addEventListener('click', () => {
    banner.remove();
    shown.onTap();
  });
  banner.append(text, close);
  area.appendChild(banner);
}

export function dismiss(key: string): void {
  system.get(key)?.close();
  system.delete(key);
  if (typeof document === 'undefined') return;
  for (const banner of Array.from(
    document.querySelectorAll<HTMLElement>(`#${BANNER_AREA_ID} [role="alert"]`),
  )) {
    if (banner.dataset.key === key) banner.remove();
  }
}

export function display(shown: Shown): void {
  dismiss(shown.key);
  if (notificationsAllowed()) {
    try {
      const notification = new Notification(shown.title, { body: shown.body, tag: shown.key });
      notification.onclick = () => {
        window.focus();
        notification.close();
        system.delete(shown.key);
        shown.onTap();
      };
      notification.onclose = () => {
        if (system.get(shown.key) === notification) system.delete(shown.key);
      };
      system.set(shown.key, notification);
      return;
    } catch {
      // Some browsers allow notifications only from a service worker: fall back to the banner.
    }
  }
  showBanner(shown);
}
