/*
 * Checks the caption, the close controls and the button behaviour of the notification dialog.
 * Notifications are built from JSON through the real model, so its parsing of links and flags
 * takes part in the results. The caption function is tested directly, and the dialog through
 * clicks on its rendered buttons.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLocale, setCurrentLocale } from '../app/translations';
import { AppNotificationModel } from '../models/AppNotificationModel';
import { mainButtonCaption, NotificationDialog } from './NotificationDialog';

// The expected captions are English and come from t(), so the locale must be set before a caption
// is read.
beforeEach(() => {
  setCurrentLocale(makeLocale('en', 'US') ?? null);
});

/**
 * The spread comes last, so a case can add fields or replace the default id and title.
 */
const n = (json: Record<string, unknown>) =>
  AppNotificationModel.fromJson({ id: 1, title: 'Maintenance', ...json });

describe('NotificationDialog', () => {
  // An empty label is falsy and falls back to "Open" just as a missing one does.
  it.each([
    ['no link', {}, 'Got it'],
    ['a link with a label', { link: { type: 'content', content_id: 2, label: 'Watch now' } }, 'Watch now'],
    ['a link with an empty label', { link: { type: 'content', content_id: 2, label: '' } }, 'Open'],
    ['a link without a label', { link: { url: 'https://x' } }, 'Open'],
  ])('captions the main button for %s', (_, json, caption) => {
    expect(mainButtonCaption(n(json))).toBe(caption);
  });

  it('a dismissible notification with a link has both close controls; the main button closes, then follows', () => {
    const onClose = vi.fn();
    // This expectation runs while the link is being followed, when onClose must already have been
    // called; a check after the click could not tell the order.
    const onOpenLink = vi.fn(() => {
      expect(onClose).toHaveBeenCalled();
    });
    render(
      <NotificationDialog
        notification={n({ body: 'Tonight', link: { type: 'route', url: '/favorites' } })}
        onOpenLink={onOpenLink}
        onClose={onClose}
      />,
    );
    // One is the cross, named by its aria-label, and the other is the text button that appears
    // because there is a link.
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
    expect(screen.getByText('Tonight')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onOpenLink).toHaveBeenCalledTimes(1);
  });

  it('a non-dismissible one offers only its main button', () => {
    const onClose = vi.fn();
    const onOpenLink = vi.fn();
    render(
      <NotificationDialog
        notification={n({ is_dismissible: false, is_alert: true, body: '  ' })}
        onOpenLink={onOpenLink}
        onClose={onClose}
      />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('  ')).toBeNull();
    // Without a link the main button closes the dialog and stops there, so the link callback stays
    // unused.
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpenLink).not.toHaveBeenCalled();
  });
});
