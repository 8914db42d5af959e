/*
 * Drives the profile dialog through its fields and buttons against a fake transport, checking what
 * is sent, when the fields follow a newly arrived state and how long the saved note lasts. A save
 * passes through two promises, updateMyProfile and then onChanged, and many tests hold or reject
 * one of them to look at the moment between. Most tests pass the state by hand through setup; the
 * last one connects the real social hook, so that the reloaded state comes back by itself. Labels
 * are matched in Russian, except after the language switch.
 */
import type { AvatarId, SocialState, UpdateMyProfileRequest } from '@lirnak/shared';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { SocialTransport } from '../social';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installModalDialogStandIn } from '../layout';
import { fakeTransport, fakeVisibility, settle, socialState } from '../social/social-fixtures';
import { useSocial } from '../social/use-social';
import { ProfileDialog } from './ProfileDialog';
import { deferred, SwitchableLocale } from './profile-test-kit';

/**
 * Starts as a function that does nothing, so the final hook can call it even if the installation
 * failed.
 */
let restoreDialogs: () => void = () => {};
beforeAll(() => {
  restoreDialogs = installModalDialogStandIn();
});
afterAll(() => restoreDialogs());
afterEach(cleanup);

type Props = { open?: boolean; state?: SocialState | null; extra?: ReactNode };

/**
 * Draws an open dialog over the fixture profile unless told otherwise, and returns the mocks with
 * a rerender.
 */
function setup(initial: Props = {}) {
  // The prefix marks text that has passed through the transport's own wording of a failure, which
  // the alert is later compared with.
  const remote = fakeTransport((failure) => `ошибка: ${String(failure)}`);
  const update = vi.fn((_request: UpdateMyProfileRequest) => Promise.resolve());
  const transport = { ...remote.transport, updateMyProfile: update };
  const onChanged = vi.fn(() => Promise.resolve());
  const onSignOut = vi.fn();
  const onClose = vi.fn();
  let props: Required<Omit<Props, 'extra'>> & Props = { open: true, state: socialState(), ...initial };
  // Reads props at the time of the call, so a rerender has to replace props before it draws.
  const draw = () => (
    <SwitchableLocale>
      <ProfileDialog
        open={props.open}
        onClose={onClose}
        state={props.state}
        transport={transport}
        onChanged={onChanged}
        onSignOut={onSignOut}
        extra={props.extra}
      />
    </SwitchableLocale>
  );
  const view = render(draw());
  return {
    update,
    onChanged,
    onSignOut,
    rerender(next: Props) {
      // New props are laid over the previous ones: rerender({ open: false }) keeps the last state,
      // and a later { open: true } shows that same state again.
      props = { ...props, ...next };
      view.rerender(draw());
    },
  };
}

const nameField = () => screen.getByLabelText<HTMLInputElement>('Имя');
const typeName = (value: string) => fireEvent.change(nameField(), { target: { value } });
/**
 * Matches both texts of the button, which changes its label while a save is running.
 */
const saveButton = () => screen.getByRole('button', { name: /Сохранить|Сохраняем…/ });
const pick = (label: string) => fireEvent.click(screen.getByRole('radio', { name: label }));

describe('ProfileDialog', () => {
  it('draws nothing without a state, even when open', () => {
    setup({ state: null });
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByLabelText('Имя')).toBeNull();
  });

  it('opens seeded from the stored profile with the handle, seventeen avatar choices and Save disabled', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Профиль' })).toBeTruthy();
    expect(nameField().value).toBe('Аня');
    expect(nameField().maxLength).toBe(40);
    expect(screen.getByText('@anya').tagName).toBe('STRONG');
    // Seventeen choices are the letter of the name plus sixteen animals, and the order of the list
    // is part of the expectation.
    const choices = screen.getAllByRole<HTMLInputElement>('radio');
    expect(choices.map((choice) => choice.getAttribute('aria-label'))).toEqual([
      'Буква имени',
      'Лис',
      'Заяц',
      'Ёж',
      'Барсук',
      'Медвежонок',
      'Оленёнок',
      'Енот',
      'Белка',
      'Волк',
      'Рысь',
      'Лягушка',
      'Мышь',
      'Кабанчик',
      'Лосёнок',
      'Ворон',
      'Летучая мышь',
    ]);
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Лис' }).checked).toBe(true);
    // Nothing has been edited yet, so there is nothing to save.
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  // A request carries just the fields that differ from the stored profile. For the avatar, null is
  // a real value, the letter of the name, and is not the same as leaving the field out.
  it.each<{ what: string; name?: string; avatar?: string; sent: UpdateMyProfileRequest }>([
    { what: 'a trimmed name alone', name: '  Борис  ', sent: { displayName: 'Борис' } },
    { what: 'an avatar alone', avatar: 'Волк', sent: { avatarId: 'wolf' } },
    { what: 'the letter avatar as null', avatar: 'Буква имени', sent: { avatarId: null } },
    { what: 'both fields', name: 'Вера', avatar: 'Ворон', sent: { displayName: 'Вера', avatarId: 'raven' } },
  ])('saves $what, waits for the reload, then shows the saved note', async ({ name, avatar, sent }) => {
    const { update, onChanged } = setup();
    // Holds the reload open, so that the dialog can be observed after the update has succeeded but
    // before onChanged has finished.
    const reload = deferred<void>();
    onChanged.mockImplementation(() => reload.promise);
    if (name !== undefined) typeName(name);
    if (avatar !== undefined) pick(avatar);

    fireEvent.click(saveButton());
    expect(update).toHaveBeenCalledWith(sent);
    // Lets the update's promise settle; the save now waits on the reload alone.
    await act(settle);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(saveButton().textContent).toBe('Сохраняем…');
    expect(saveButton()).toHaveProperty('disabled', true);
    // Until the reload ends there is no note, and the button stays busy.
    expect(screen.queryByRole('status')).toBeNull();

    await act(async () => {
      reload.resolve();
      await settle();
    });
    // The state prop still carries the old profile in this test, so the note depends on the reload
    // finishing and not on new data arriving.
    expect(screen.getByRole('status').textContent).toContain(
      'Сохранено — друзья увидят с ближайшим обновлением',
    );
    expect(saveButton().textContent).toBe('Сохранить');
  });

  it('saves on Enter in the name field', async () => {
    const { update } = setup();
    typeName('Борис');
    // The submit event is fired directly on the field and bubbles to its form, standing for what
    // the browser does on Enter.
    fireEvent.submit(nameField());
    expect(update).toHaveBeenCalledWith({ displayName: 'Борис' });
    // Lets the started save finish inside act, so that its state updates don't land after the
    // test.
    await act(settle);
  });

  it.each<{ what: string; name: string; avatar?: string }>([
    { what: 'the trimmed name equals the stored one', name: '  Аня ' },
    { what: 'the name is blank although the avatar changed', name: '   ', avatar: 'Волк' },
    { what: 'the name is longer than 40 characters', name: 'я'.repeat(41) },
  ])('keeps Save disabled and sends nothing when $what', ({ name, avatar }) => {
    const { update } = setup();
    // Setting the value from a script is not cut by maxLength, so the name of 41 characters really
    // reaches the dialog and its own check of the length, one over the limit of 40.
    typeName(name);
    if (avatar !== undefined) pick(avatar);
    expect(saveButton()).toHaveProperty('disabled', true);
    // Submitting the form goes around the disabled button, so the submit path has to refuse these
    // values by itself.
    fireEvent.submit(nameField());
    expect(update).not.toHaveBeenCalled();
  });

  it('shows the stored name in the large avatar while the field is blank', () => {
    // avatarId is null so that letters are drawn in place of an animal. Two spaces trim to an
    // empty name with no first letter, and both letters on the page stay the "З" of the stored
    // name.
    setup({ state: { ...socialState('Зоя'), me: { ...socialState('Зоя').me, avatarId: null } } });
    typeName('  ');
    const letters = document.querySelectorAll('.lr-avatar__letter');
    expect([...letters].map((letter) => letter.textContent)).toEqual(['З', 'З']);
  });

  it('lets only one save run at a time', async () => {
    const { update } = setup();
    const answer = deferred<void>();
    // The first save stays unanswered, so the second attempt surely falls within it. That attempt
    // submits the form directly, which a disabled button alone would not stop.
    update.mockImplementation(() => answer.promise);
    typeName('Борис');
    fireEvent.click(saveButton());
    fireEvent.submit(nameField());
    expect(update).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve();
      await settle();
    });
  });

  it('shows a failed save in the transport wording, keeps the edit and does not reload', async () => {
    const { update, onChanged } = setup();
    // Rejects with a plain string, which String() leaves as it is, so the expected alert is
    // exactly the prefix and this word.
    update.mockImplementation(() => Promise.reject('сеть'));
    typeName('Борис');
    await act(async () => {
      fireEvent.click(saveButton());
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('ошибка: сеть');
    expect(nameField().value).toBe('Борис');
    // A failed update changed nothing on the other side, so there is nothing to reload.
    expect(onChanged).not.toHaveBeenCalled();
    // The edit still differs from the stored name, so the same save can be tried again at once.
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('keeps the fields being edited when a new state arrives, re-seeds the untouched ones and clears the error', async () => {
    const { update, rerender } = setup();
    update.mockImplementation(() => Promise.reject('сеть'));
    typeName('Борис');
    await act(async () => {
      fireEvent.click(saveButton());
      await settle();
    });
    expect(screen.getByRole('alert')).toBeTruthy();

    const polled = socialState('Анна');
    // Both fields differ in the new state. The name was edited and keeps "Борис", while the
    // untouched avatar moves from the fox to the wolf: each field is followed separately.
    rerender({ state: { ...polled, me: { ...polled.me, avatarId: 'wolf' } } });
    expect(nameField().value).toBe('Борис');
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Волк' }).checked).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    // Typed back to what was seeded, the name is untouched again and follows the next state.
    typeName('Аня');
    // The edited name never took "Анна", so its seed is still "Аня" from the opening. Had the seed
    // moved along, typing "Аня" would count as an edit and would hold against "Вера".
    rerender({ state: socialState('Вера') });
    expect(nameField().value).toBe('Вера');
  });

  it('keeps a chosen avatar over the poll and seeds everything again at the next opening', () => {
    const { rerender } = setup();
    pick('Волк');
    // The reverse of the case above: the name is untouched and follows the state, while the chosen
    // wolf stays over the fixture's fox.
    rerender({ state: socialState('Анна') });
    expect(nameField().value).toBe('Анна');
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Волк' }).checked).toBe(true);

    rerender({ open: false });
    // The choice was never saved, so closing drops it and the new opening shows the fox from the
    // state again.
    rerender({ open: true, state: socialState('Анна') });
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Лис' }).checked).toBe(true);
  });

  // Each row ends the note in its own way, acting on the kit that the test has just set up.
  it.each<{ what: string; clear: (kit: ReturnType<typeof setup>) => void }>([
    { what: 'the next edit', clear: () => typeName('Вера') },
    { what: 'the next avatar choice', clear: () => pick('Ёж') },
    {
      what: 'a new state with another profile',
      // What was saved is "Борис", so a state with another name no longer matches what the note
      // says.
      clear: (kit) => kit.rerender({ state: socialState('Вера') }),
    },
    {
      what: 'the next opening',
      clear: (kit) => {
        kit.rerender({ open: false });
        kit.rerender({ open: true });
      },
    },
  ])('keeps the saved note until $what', async ({ clear }) => {
    const kit = setup();
    typeName('Борис');
    await act(async () => {
      fireEvent.click(saveButton());
      await settle();
    });
    expect(screen.getByRole('status')).toBeTruthy();
    clear(kit);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps the saved note over the next states that carry what was saved', async () => {
    const kit = setup();
    typeName('Борис');
    pick('Волк');
    await act(async () => {
      fireEvent.click(saveButton());
      await settle();
    });
    const stored = socialState('Борис');
    // Drawn twice with equal values in newly made objects, so the note has to compare the
    // profile's contents and not the identity of the state.
    kit.rerender({ state: { ...stored, me: { ...stored.me, avatarId: 'wolf' } } });
    kit.rerender({ state: { ...stored, me: { ...stored.me, avatarId: 'wolf' } } });
    expect(screen.getByRole('status').textContent).toContain('Сохранено');
    // The name still matches, but this state has the fixture's fox where the wolf was saved, and
    // one differing field is enough to end the note.
    kit.rerender({ state: stored });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('ends busy for a save that answers after the dialog was closed', async () => {
    const { update, rerender } = setup();
    const answer = deferred<void>();
    update.mockImplementation(() => answer.promise);
    typeName('Борис');
    fireEvent.click(saveButton());
    // The component stays mounted while closed, so the answer still reaches it and has to end the
    // busy state; otherwise Save would stay blocked at the next opening.
    rerender({ open: false });
    await act(async () => {
      answer.resolve();
      await settle();
    });
    rerender({ open: true });
    expect(saveButton().textContent).toBe('Сохранить');
    // The state prop never changed here, so the reopened field shows the stored name and not the
    // one that was sent.
    expect(nameField().value).toBe('Аня');
  });

  it('switches the language at once, keeps the dialog open and follows it in its own texts', () => {
    const { update } = setup();
    const russian = screen.getByRole('button', { name: 'Русский' });
    expect(russian.getAttribute('aria-pressed')).toBe('true');
    expect(russian.getAttribute('lang')).toBe('ru');

    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Русский' }).getAttribute('aria-pressed')).toBe('false');
    for (const text of ['Name', 'Avatar', 'Language', 'Save', 'Sign out', 'Username']) {
      // Inexact matching ignores case and accepts part of a text, so "Name" is also found in
      // "Username"; hence one or more matches are accepted.
      expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    }
    expect(screen.getByText(/friends find you by it/)).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'First letter of the name' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Bear cub' })).toBeTruthy();
    // The language takes effect at once through the locale provider and is no part of the profile
    // update.
    expect(update).not.toHaveBeenCalled();
  });

  it('shows the host block in its own section and signs out from the danger button', () => {
    const { onSignOut } = setup({ extra: <p>настройки приложения</p> });
    expect(screen.getByText('настройки приложения').closest('section')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  // Covers both kinds of stored value: an animal's id, and null for the letter.
  it.each<[AvatarId | null, string]>([
    ['bat', 'Летучая мышь'],
    [null, 'Буква имени'],
  ])('marks the stored avatar %s as chosen', (avatarId, label) => {
    const base = socialState();
    setup({ state: { ...base, me: { ...base.me, avatarId } } });
    expect(screen.getByRole<HTMLInputElement>('radio', { name: label }).checked).toBe(true);
  });

  // Joins the dialog to the real hook: social.refresh serves as onChanged, and the reloaded state
  // returns through social.state while the save is still being completed. The note must survive
  // that arrival.
  it('shows the saved note over the state that the social controller reloads after the save', async () => {
    const remote = fakeTransport();
    const update = vi.fn((_request: UpdateMyProfileRequest) => Promise.resolve());
    const transport: SocialTransport = { ...remote.transport, updateMyProfile: update };
    const page = fakeVisibility();
    function Host() {
      const social = useSocial(transport, { visibility: page.visibility });
      return (
        <ProfileDialog
          open
          onClose={() => {}}
          state={social.state}
          transport={transport}
          onChanged={social.refresh}
          onSignOut={() => {}}
        />
      );
    }
    render(
      <SwitchableLocale>
        <Host />
      </SwitchableLocale>,
    );
    await act(async () => {
      // Answers the hook's first load; the dialog draws nothing until there is a state.
      remote.succeed(socialState('Аня'));
      await settle();
    });
    typeName('Борис');
    fireEvent.click(saveButton());
    await act(settle);
    // The update has been answered and the reload it set off is now the one request waiting.
    expect(remote.waiting()).toBe(1);
    await act(async () => {
      remote.succeed(socialState('Борис'));
      await settle();
    });
    expect(nameField().value).toBe('Борис');
    expect(screen.getByRole('status')).toBeTruthy();
    // The reloaded name equals the one in the field, so nothing is left to save.
    expect(saveButton()).toHaveProperty('disabled', true);
  });
});
