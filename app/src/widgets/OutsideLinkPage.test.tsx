/*
 * Checks which addresses are framed and which become a QR code, first through the two pure
 * functions and then through the rendered page. The pure checks pass the origin in, while the
 * rendered ones depend on the test window's own `location.origin`. The locale is set before each
 * test because buttons, images and frames are looked up by their English names.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import QRCode from 'qrcode';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { OutsideLinkPage, qrPath, showsInFrame } from './OutsideLinkPage';

beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
});

describe('OutsideLinkPage', () => {
  it.each([
    ['a page of the service through this origin', 'http://127.0.0.1:4000/api/pages/terms?lang=en', true],
    ['another path of this origin', 'http://127.0.0.1:4000/api/contents', false],
    ['a page of the API on another origin', 'http://127.0.0.1:8080/api/pages/terms', false],
    ['a web address', 'https://lumora.example/festival', false],
  ])('shows %s in a frame: %s', (_, href, framed) => {
    // Origin and path must both match: port 8080 against 4000 fails the first, `/api/contents`
    // fails the second.
    expect(showsInFrame(new URL(href), 'http://127.0.0.1:4000')).toBe(framed);
  });

  it('draws every dark module of the QR code of the address and nothing else', () => {
    const text = 'https://lumora.example/festival';
    const { size, d } = qrPath(text);
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    expect(size).toBe(modules.size);
    // Each dark module adds one `M` command to the path, so the number of `M`s must equal the
    // number of nonzero entries in the module data.
    const dark = [...modules.data].filter(Boolean).length;
    expect(d.match(/M/g)).toHaveLength(dark);
  });

  it('shows another address as a QR code with the address written left to right; Back closes it', () => {
    const onClose = vi.fn();
    render(<OutsideLinkPage url={new URL('https://lumora.example/festival')} onClose={onClose} />);
    expect(screen.getByTestId('outside-link-page').dataset.kind).toBe('qr');
    const address = screen.getByTestId('outside-address');
    expect(address.textContent).toBe('https://lumora.example/festival');
    expect(address.getAttribute('dir')).toBe('ltr');
    expect(screen.getByRole('img', { name: /Scan the code/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("frames the service's own page", () => {
    render(
      <OutsideLinkPage url={new URL(`${location.origin}/api/pages/terms?lang=en`)} onClose={() => {}} />,
    );
    expect(screen.getByTestId('outside-link-page').dataset.kind).toBe('page');
    // The frame's title state starts empty, so the lookup finds the translated fallback text.
    expect(screen.getByTitle('Lumora page').getAttribute('src')).toBe(
      `${location.origin}/api/pages/terms?lang=en`,
    );
  });
});
