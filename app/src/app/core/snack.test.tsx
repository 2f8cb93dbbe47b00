/*
 * Checks that a snack message waits for its host. A stubbed toast library records when its toaster
 * mounts and when a message is sent, and one test goes from an empty host to a second message. The
 * state behind showSnack lives at module level, so the first message must come before the second.
 */
import { act, render } from '@testing-library/react';
import { toast } from 'sonner';
import { describe, expect, it, vi } from 'vitest';
import { SnackHost, showSnack } from './snack';

const hostMounted = vi.fn();
vi.mock('sonner', async () => {
  const { useEffect } = await import('react');
  return {
    toast: vi.fn(),
    Toaster: ({ containerAriaLabel }: { containerAriaLabel: string }) => {
      useEffect(() => hostMounted(containerAriaLabel), [containerAriaLabel]);
      return null;
    },
  };
});

describe('snack messages', () => {
  it('mount their host on the first message and reach it only once it listens', async () => {
    const { container } = render(<SnackHost dir="rtl" label="اعلان‌ها" />);
    expect(container.innerHTML).toBe('');
    expect(hostMounted).not.toHaveBeenCalled();
    await act(async () => {
      showSnack('Title', 'Text', { tone: 'error', position: 'bottom' });
    });
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    // The host (with its label in the interface's language) was listening before the message came.
    expect(hostMounted).toHaveBeenCalledWith('اعلان‌ها');
    // Call order numbers are shared between mocks, so the mount and the send can be compared
    // directly.
    expect(hostMounted.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(toast).mock.invocationCallOrder[0],
    );
    expect(toast).toHaveBeenCalledWith(
      'Title',
      expect.objectContaining({
        description: 'Text',
        position: 'bottom-center',
        className: 'lumora-snack-error',
      }),
    );
    await act(async () => showSnack('Again', 'More'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledTimes(2));
    // The host stays mounted with the same label, so its effect does not run again.
    expect(hostMounted).toHaveBeenCalledTimes(1);
  });
});
