import { describe, expect, it, vi } from 'vitest';
import { t } from '../../app/translations';
import {
  CompleteProfileController,
  type CompleteProfileDeps,
  validateProfileInput,
} from './CompleteProfileController';

describe('profile input rules', () => {
  // `undefined` means the input passes. The username rows pin the length limits, with 30 accepted
  // and 31 refused, and show that trimming comes first, since "  abc  " counts as 3.
  it.each([
    ['Ali', '', undefined],
    ['  A  ', '', 'complete_profile_name_short'],
    ['', '', 'complete_profile_name_short'],
    ['علی', '', undefined],
    ['Al', 'viewer.One_7', undefined],
    ['Ali', 'ab', 'complete_profile_username_invalid'],
    ['Ali', 'a b c', 'complete_profile_username_invalid'],
    ['Ali', 'کاربر', 'complete_profile_username_invalid'],
    ['Ali', 'x'.repeat(30), undefined],
    ['Ali', 'x'.repeat(31), 'complete_profile_username_invalid'],
    ['Ali', '  abc  ', undefined],
    ['Ali', 'abc-def', 'complete_profile_username_invalid'],
  ])('name %j, username %j → %s', (name, username, key) => {
    expect(validateProfileInput(name, username)).toBe(key);
  });
});

/**
 * `onStart` is called by hand and reads `currentUser` at once, so the user has to be passed in
 * here. The session is a plain object, not an observable one, so with a null user nothing fills
 * the fields later.
 */
function setup(user: object | null = null, complete = vi.fn(async () => {})) {
  const auth = { currentUser: user, completeProfile: complete, postLoginRoute: '/genre-selection' };
  const nav = { offAll: vi.fn(async () => undefined) };
  const controller = new CompleteProfileController({ auth, nav } as unknown as CompleteProfileDeps);
  controller.onStart();
  return { controller, auth, nav };
}

describe('complete profile', () => {
  // In the second row the name equals the phone number, so it is not offered as a name, and the
  // missing username becomes an empty field.
  it.each([
    [{ id: 1, name: 'Sara', phone: '09123456789', username: 'sara_1' }, 'Sara', 'sara_1'],
    [{ id: 1, name: '09123456789', phone: '09123456789' }, '', ''],
    [null, '', ''],
  ])('prefills from %j', (user, name, username) => {
    const { controller } = setup(user);
    expect(controller.nameController.text).toBe(name);
    expect(controller.usernameController.text).toBe(username);
  });

  it('a one-letter name is refused and nothing is sent', async () => {
    const { controller, auth } = setup();
    controller.nameController.setText(' a ');
    await controller.submit();
    expect(controller.error).toBe(t('complete_profile_name_short'));
    expect(auth.completeProfile).not.toHaveBeenCalled();
  });

  it('sends an empty username as absent, then replaces the stack with the next route', async () => {
    const { controller, auth, nav } = setup();
    controller.nameController.setText('  Sara  ');
    controller.usernameController.setText('   ');
    await controller.submit();
    expect(auth.completeProfile).toHaveBeenCalledWith('Sara', undefined);
    expect(nav.offAll).toHaveBeenCalledWith('/genre-selection');
  });

  it('a double press sends one request; a failure shows its text and stays', async () => {
    // Replaced by the promise's `reject` as soon as `submit` calls `complete`, which happens
    // synchronously, so it is ready before the test uses it.
    let fail: (e: unknown) => void = () => {};
    const complete = vi.fn(
      () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    );
    const { controller, nav } = setup(null, complete);
    controller.nameController.setText('Sara');
    controller.usernameController.setText('sara');
    const first = controller.submit();
    const second = controller.submit();
    expect(controller.isLoading).toBe(true);
    fail(
      Object.assign(new Error('Request failed'), {
        isAxiosError: true,
        response: { status: 422, data: { message: 'The username has already been taken.' } },
      }),
    );
    // `submit` catches the failure itself, so both promises fulfil; the second returned at the
    // loading guard.
    await Promise.all([first, second]);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledWith('Sara', 'sara');
    expect(controller.error).toBe('The username has already been taken.');
    expect(controller.isLoading).toBe(false);
    expect(nav.offAll).not.toHaveBeenCalled();
  });
});
