/*
 * Exercises ProfileController and avatarInitial against fakes, without rendering anything. Most
 * scenarios go through setup, which injects a fake for each dependency, starts the controller and
 * hands back the fakes for inspection. The two scenarios about a late profile build their own auth
 * object with MobX, because the controller waits on currentUser with a reaction that a plain
 * object would never trigger.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { t } from '../../app/translations';
import { avatarInitial, ProfileController, type ProfileControllerDeps } from './ProfileController';

describe('avatar letter', () => {
  // Trimming comes before the first character is taken, so '  ali' gives 'A' rather than a space.
  // The Persian letter has no upper case and comes back unchanged, while undefined and null yield
  // no character and fall back to '?'.
  it.each([
    ['sara', 'S'],
    ['  ali', 'A'],
    ['علی', 'ع'],
    ['', '?'],
    [undefined, '?'],
    [null, '?'],
  ])('%j → %j', (name, letter) => {
    expect(avatarInitial(name)).toBe(letter);
  });
});

/**
 * Each option replaces one fake's behaviour: what the picker returns, what the dialog answers, how
 * the profile update settles. The controller is returned already started, so its fields hold the
 * user's texts.
 */
function setup(
  options: { pick?: () => Promise<string | null>; dialog?: unknown; update?: () => Promise<void> } = {},
) {
  // No fetchProfile is needed here: currentUser is set, so onStart fills the fields and returns
  // before it would load anything.
  const auth = {
    currentUser: { id: 1, name: 'Sara', nickname: undefined as string | undefined },
    updateProfile: vi.fn(options.update ?? (async () => {})),
    logout: vi.fn(async () => {}),
  };
  const locale = { locale: 'fa_IR', changeLocale: vi.fn() };
  // The fake showDialog ignores the builder it receives, so this item never reaches a rendered
  // dialog; the tests observe removeAll.
  const downloads = { items: [{ id: 'media_1_v_o_q_720p' }], removeAll: vi.fn(async () => {}) };
  const deps = {
    auth,
    locale,
    picker: { pickImage: vi.fn(options.pick ?? (async () => 'picked/1/me.png')), release: vi.fn() },
    nav: { offAll: vi.fn(async () => undefined) },
    showDialog: vi.fn(async () => options.dialog),
    showSnack: vi.fn(),
    // Returns the same object on each call, so a test can call downloads() itself and inspect the
    // removeAll mock the controller used.
    downloads: () => downloads,
  };
  const controller = new ProfileController(deps as unknown as Partial<ProfileControllerDeps>);
  controller.onStart();
  return { controller, ...deps };
}

describe('profile', () => {
  it('fills the fields once from the current user', () => {
    const { controller, auth } = setup();
    expect(controller.nameController.text).toBe('Sara');
    expect(controller.nicknameController.text).toBe('');
    // With a user present at start, onStart copies the texts once and registers no reaction, so
    // replacing the user leaves the fields alone.
    auth.currentUser = { id: 1, name: 'Other', nickname: 'x' };
    expect(controller.nameController.text).toBe('Sara');
  });

  it('a name of spaces shows "Name is required" and sends nothing', async () => {
    const { controller, auth } = setup();
    // Three spaces trim to nothing, so saveProfile sets the message and returns before reaching
    // updateProfile.
    controller.nameController.setText('   ');
    await controller.saveProfile();
    expect(controller.errorMessage).toBe(t('profile_name_required'));
    expect(auth.updateProfile).not.toHaveBeenCalled();
  });

  it('saves trimmed texts, an empty nickname as "", and re-uploads the picked image each time', async () => {
    const { controller, auth, showSnack } = setup();
    await controller.pickImage();
    expect(controller.pickedImagePath).toBe('picked/1/me.png');
    controller.nameController.setText(' Sara K ');
    await controller.saveProfile();
    // The first save has been awaited, so isSaving is false again and this one goes through. A
    // successful save doesn't clear pickedImagePath, hence the same path in both calls.
    await controller.saveProfile();
    // ' Sara K ' is sent trimmed, and the user's undefined nickname became an empty text when
    // onStart filled the field.
    expect(auth.updateProfile).toHaveBeenNthCalledWith(1, 'Sara K', '', 'picked/1/me.png');
    expect(auth.updateProfile).toHaveBeenNthCalledWith(2, 'Sara K', '', 'picked/1/me.png');
    expect(showSnack).toHaveBeenCalledWith(t('Success'), t('profile_save_success'), { position: 'bottom' });
    expect(controller.pickedImagePath).toBe('picked/1/me.png');
  });

  it('without a picked image no path is sent; a double press sends once', async () => {
    // Replaced by the promise's resolver once updateProfile runs, which lets the test hold the
    // save open for as long as it needs.
    let finish: () => void = () => {};
    const { controller, auth } = setup({
      update: () =>
        new Promise<void>((r) => {
          finish = r;
        }),
    });
    const a = controller.saveProfile();
    // Returns at the isSaving check while the first save is pending, so it resolves without
    // sending.
    const b = controller.saveProfile();
    expect(controller.isSaving).toBe(true);
    // Relies on the first call having reached updateProfile synchronously; otherwise this would
    // still be the empty placeholder and the await below would hang.
    finish();
    await Promise.all([a, b]);
    expect(auth.updateProfile).toHaveBeenCalledTimes(1);
    // An unset image path is turned into undefined by saveProfile, so the service receives no path
    // instead of an empty one.
    expect(auth.updateProfile).toHaveBeenCalledWith('Sara', '', undefined);
    expect(controller.isSaving).toBe(false);
  });

  it('a failed save keeps texts and image and shows the failure', async () => {
    const { controller } = setup({ update: async () => Promise.reject(new Error('Network Error')) });
    await controller.pickImage();
    controller.nicknameController.setText('sk');
    // Resolves although the update rejects: saveProfile receives the failure as a result carrying
    // a message and copies that into errorMessage.
    await controller.saveProfile();
    expect(controller.errorMessage).toBe(t('error_connection'));
    expect(controller.nicknameController.text).toBe('sk');
    expect(controller.pickedImagePath).toBe('picked/1/me.png');
  });

  it('lets go of a pick once another replaces it, and of the last one on close', async () => {
    const { controller, picker } = setup();
    // The two queued values take precedence over the default pick from setup, giving the first and
    // second call different paths.
    picker.pickImage.mockResolvedValueOnce('picked/1/a.png').mockResolvedValueOnce('picked/2/b.png');
    await controller.pickImage();
    expect(picker.release).not.toHaveBeenCalled();
    await controller.pickImage();
    // The old path is released only after the new one has been stored, so the image on show is
    // never the one let go.
    expect(picker.release.mock.calls).toEqual([['picked/1/a.png']]);
    controller.onClose();
    expect(picker.release.mock.calls).toEqual([['picked/1/a.png'], ['picked/2/b.png']]);
  });

  // A null path returns early and leaves errorMessage untouched, while a rejection lands in the
  // catch block and sets it. The third column is the expected message.
  it.each([
    ['cancelled', async () => null, ''],
    ['failed', async () => Promise.reject(new Error('denied')), t('profile_pick_image_error')],
  ])('a %s pick keeps the avatar', async (_label, pick, error) => {
    const { controller } = setup({ pick });
    await controller.pickImage();
    expect(controller.pickedImagePath).toBe('');
    expect(controller.errorMessage).toBe(error);
  });

  // The columns are the label, the dialog's answer, whether sign-out runs and whether the
  // downloads are removed. Only true and 'delete-downloads' count as consent, so a dismissal's
  // undefined behaves like Cancel.
  it.each([
    ['Cancel', false, false, false],
    ['a dismissal', undefined, false, false],
    ['Logout', true, true, false],
    ['Logout, deleting the downloads', 'delete-downloads', true, true],
  ])('sign-out answered with %s', async (_label, answer, signsOut, deletes) => {
    const { controller, auth, nav, downloads } = setup({ dialog: answer });
    await controller.logout();
    expect(auth.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(downloads().removeAll).toHaveBeenCalledTimes(deletes ? 1 : 0);
    if (signsOut) expect(nav.offAll).toHaveBeenCalledWith('/home');
    else expect(nav.offAll).not.toHaveBeenCalled();
  });

  it('changes the language through the locale service, keeping typed fields', () => {
    const { controller, locale } = setup();
    controller.nameController.setText('typed');
    controller.changeLanguage('en_US');
    expect(locale.changeLocale).toHaveBeenCalledWith('en_US');
    // The mocked changeLocale doesn't alter the fake's locale, which is still 'fa_IR'. This call
    // therefore asks for the current language and returns early, keeping the count at one.
    controller.changeLanguage('fa_IR');
    expect(locale.changeLocale).toHaveBeenCalledTimes(1);
    expect(controller.nameController.text).toBe('typed');
  });

  it('a profile that arrives after the screen was built fills the untouched fields once', () => {
    type User = { id: number; name: string; nickname?: string };
    const make = () => {
      // currentUser must be observable for the controller's when() to notice it arriving;
      // observableRef tracks the reference without converting the user object. The mocks are
      // marked false so MobX leaves them as they are. fetchProfile never settles, so only the
      // assignments below deliver a profile.
      const auth = observable(
        {
          currentUser: null as User | null,
          updateProfile: vi.fn(async () => {}),
          logout: vi.fn(async () => {}),
          fetchProfile: vi.fn(() => new Promise<void>(() => {})),
        },
        { currentUser: observableRef, updateProfile: false, logout: false, fetchProfile: false },
      );
      const locale = { locale: 'fa_IR', changeLocale: vi.fn() };
      const controller = new ProfileController({ auth, locale } as unknown as Partial<ProfileControllerDeps>);
      controller.onStart();
      return { auth, controller };
    };
    const late = make();
    expect(late.controller.nameController.text).toBe('');
    runInAction(() => {
      late.auth.currentUser = { id: 1, name: 'Sara', nickname: 'sk' };
    });
    // No await is needed, because MobX runs the pending reaction synchronously when the action
    // ends.
    expect(late.controller.nameController.text).toBe('Sara');
    expect(late.controller.nicknameController.text).toBe('sk');
    // when() disposes itself after its effect has run once, so this second user no longer reaches
    // the fields.
    runInAction(() => {
      late.auth.currentUser = { id: 1, name: 'Changed' };
    });
    expect(late.controller.nameController.text).toBe('Sara');

    // One non-empty field is enough to skip the whole fill, so what the user typed isn't
    // overwritten by a late profile.
    const typed = make();
    typed.controller.nameController.setText('Mine');
    runInAction(() => {
      typed.auth.currentUser = { id: 1, name: 'Sara' };
    });
    expect(typed.controller.nameController.text).toBe('Mine');

    // onClose disposes the pending reaction, so a profile arriving afterwards must not write into
    // the disposed fields.
    const closed = make();
    closed.controller.onClose();
    runInAction(() => {
      closed.auth.currentUser = { id: 1, name: 'Sara' };
    });
    expect(closed.controller.nameController.text).toBe('');
  });

  it('opened without a profile, it asks for it; a failure shows with a retry instead of an empty form', async () => {
    type User = { id: number; name: string };
    // A queue of outcomes: each fetchProfile call takes the next one, and once it is empty further
    // calls resolve without delivering a user.
    const replies: Array<() => Promise<void>> = [];
    const auth = observable(
      {
        currentUser: null as User | null,
        updateProfile: vi.fn(async () => {}),
        logout: vi.fn(async () => {}),
        fetchProfile: vi.fn(() => (replies.shift() ?? (async () => {}))()),
      },
      { currentUser: observableRef, updateProfile: false, logout: false, fetchProfile: false },
    );
    replies.push(async () => {
      throw new Error('Network Error');
    });
    replies.push(async () => {
      runInAction(() => {
        auth.currentUser = { id: 1, name: 'Sara' };
      });
    });
    const locale = { locale: 'fa_IR', changeLocale: vi.fn() };
    const controller = new ProfileController({ auth, locale } as unknown as Partial<ProfileControllerDeps>);
    controller.onStart();
    // onStart doesn't wait for the load it begins, so the test polls until the first reply's
    // failure shows up.
    await vi.waitFor(() => expect(controller.profileLoad.errorMessage).not.toBe(''));
    expect(controller.nameController.text).toBe('');
    // loadProfile writes no fields itself. The reaction registered by onStart is still waiting
    // after the failure, and it fills them when this second reply sets currentUser.
    await controller.loadProfile();
    expect(controller.profileLoad.errorMessage).toBe('');
    expect(auth.fetchProfile).toHaveBeenCalledTimes(2);
    expect(controller.nameController.text).toBe('Sara');
  });
});
