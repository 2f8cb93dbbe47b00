/**
 * An outside address shown inside the application, for the TV and desktop build whose window is
 * the whole screen: a page of the service's own (same origin, through the engine host) shows in a
 * frame; any other address as a QR code with the address written under it, for the viewer's
 * phone. Back, Escape or Backspace close it, also while the page in the frame has focus, and so
 * does a link of that page that leads back into the application.
 */
import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import QRCode from 'qrcode';
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { showDialog } from '../app/core/overlay';
import { t } from '../app/translations';
import styles from './OutsideLinkPage.module.css';

/** Keys that close the page (the key map's back keys, and Backspace outside a field). */
const CLOSE_KEYS = new Set(['Escape', 'Esc', 'GoBack', 'BrowserBack', 'Backspace']);
const CLOSE_KEY_CODES = new Set([461, 10009]);

/** Whether the address is a page the application may show in a frame: one of its own origin. */
export function showsInFrame(url: URL, origin: string = location.origin): boolean {
  return url.origin === origin && url.pathname.startsWith('/api/pages/');
}

/** The QR code of `text` as one SVG path of its dark modules, in module units. */
export function qrPath(text: string): { size: number; d: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let d = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, d };
}

function isCloseKey(event: { key: string; keyCode?: number }): boolean {
  return CLOSE_KEYS.has(event.key) || CLOSE_KEY_CODES.has(event.keyCode ?? 0);
}

function FramedPage({ url, onClose }: { url: URL; onClose: () => void }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [title, setTitle] = useState('');

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let doc: Document | null = null;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (!isCloseKey(event)) return;
      event.preventDefault();
      onClose();
    };
    const onClick = (event: MouseEvent) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (!(anchor instanceof HTMLAnchorElement)) return;
      const target = new URL(anchor.href);
      if (showsInFrame(target)) return;
      // "Back to Lumora" and any other way out of the page close it; nothing leaves the window.
      event.preventDefault();
      onClose();
    };
    const onLoad = () => {
      doc?.removeEventListener('keydown', onKey);
      doc?.removeEventListener('click', onClick);
      try {
        doc = el.contentDocument;
      } catch {
        doc = null;
      }
      doc?.addEventListener('keydown', onKey);
      doc?.addEventListener('click', onClick);
      setTitle(doc?.title ?? '');
    };
    el.addEventListener('load', onLoad);
    return () => {
      el.removeEventListener('load', onLoad);
      doc?.removeEventListener('keydown', onKey);
      doc?.removeEventListener('click', onClick);
    };
  }, [onClose]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The remote's Up and Down scroll the page while focus stays on the Back button.
    const view = frame.current?.contentWindow;
    if (!view) return;
    const step = { ArrowUp: -0.15, ArrowDown: 0.15, PageUp: -0.85, PageDown: 0.85 }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    view.scrollBy({ top: step * view.innerHeight, behavior: 'smooth' });
  };

  return (
    <div className={styles.body} onKeyDown={onKeyDown} data-outside-frame="">
      <iframe
        ref={frame}
        className={styles.frame}
        src={url.href}
        title={title || t('outside_link_page')}
        referrerPolicy="same-origin"
        tabIndex={-1}
      />
    </div>
  );
}

function QrAddress({ url }: { url: URL }) {
  const code = useMemo(() => qrPath(url.href), [url.href]);
  return (
    <div className={styles.qrBody} data-outside-qr="">
      <svg
        className={styles.qr}
        viewBox={`-4 -4 ${code.size + 8} ${code.size + 8}`}
        role="img"
        aria-label={t('outside_link_scan')}
        shapeRendering="crispEdges"
      >
        <rect x={-4} y={-4} width={code.size + 8} height={code.size + 8} fill="#fff" />
        <path d={code.d} fill="#000" />
      </svg>
      <p className={styles.qrText}>{t('outside_link_scan')}</p>
      <p className={styles.address} dir="ltr" data-testid="outside-address">
        {url.href}
      </p>
    </div>
  );
}

export const OutsideLinkPage = observer(function OutsideLinkPage({
  url,
  onClose,
}: {
  url: URL;
  onClose: () => void;
}) {
  const framed = showsInFrame(url);
  return (
    <div className={styles.page} data-testid="outside-link-page" data-kind={framed ? 'page' : 'qr'}>
      <div className={styles.bar}>
        <button type="button" className={styles.back} onClick={onClose} data-autofocus="">
          <ArrowLeft className={styles.backIcon} size={28} aria-hidden />
          <span>{t('back')}</span>
        </button>
        <span className={styles.hint}>{t('outside_link_hint')}</span>
      </div>
      {framed ? <FramedPage url={url} onClose={onClose} /> : <QrAddress url={url} />}
    </div>
  );
});

/** Shows `url` inside the application; resolves when the viewer has closed it. */
export async function showOutsideLink(url: URL): Promise<void> {
  await showDialog<void>((close) => <OutsideLinkPage url={url} onClose={() => close()} />, {
    label: showsInFrame(url) ? t('outside_link_page') : t('outside_link_scan'),
    fullScreen: true,
  });
}
