/*
 * Exercises the presenter without rendering anything: the tests play the host's part by calling
 * exited themselves once a dialog has begun to close. A result settles only after close or dismiss
 * has been followed by exited, so a test that awaits one must make both calls in that order.
 */
import { describe, expect, it } from 'vitest';
import { FakePageHistory } from '../../platform/fakes/fakePageHistory';
import { BackNavigator } from '../navigation/backNavigator';
import { ModalPresenter } from './modalPresenter';
import { UiModalKey, uiModalKeyText } from './uiModalKey';

const mounted = { mounted: true };

/** Closes the only open dialog of a key with a value, as a button would, and ends its transition. */
function closeWith(presenter: ModalPresenter, key: UiModalKey, value: unknown) {
  // A closing dialog stays in entries with open false until it has exited, hence the check of both
  // key and open.
  const entry = presenter.entries.find((e) => e.key === key && e.open)!;
  presenter.close(entry.id, value);
  presenter.exited(entry.id);
}

describe('ModalPresenter', () => {
  it('shows one dialog for two quick requests of the same kind', async () => {
    const presenter = new ModalPresenter();
    const first = presenter.show<number>(UiModalKey.audioPicker, mounted, () => 'picker');
    const second = presenter.show<number>(UiModalKey.audioPicker, mounted, () => 'picker');
    // The refused request settles at once, while the first dialog is still open and its promise
    // pending.
    await expect(second).resolves.toBeUndefined();
    expect(presenter.entries).toHaveLength(1);
    closeWith(presenter, UiModalKey.audioPicker, 7);
    await expect(first).resolves.toBe(7);
  });

  it('blocks only the same kind', () => {
    const presenter = new ModalPresenter();
    void presenter.show(UiModalKey.confirm, mounted, () => 'a');
    void presenter.show(UiModalKey.search, mounted, () => 'b');
    expect(presenter.entries.map((e) => e.key)).toEqual([UiModalKey.confirm, UiModalKey.search]);
  });

  it('keeps the key until the closing transition has ended', async () => {
    const presenter = new ModalPresenter();
    const result = presenter.show<boolean>(UiModalKey.confirm, mounted, () => 'a');
    const entry = presenter.entries[0]!;
    presenter.close(entry.id, true);
    // The key is still held here, so a new request of this kind would be refused until exited
    // runs.
    expect(presenter.isOpen(UiModalKey.confirm)).toBe(true);
    presenter.close(entry.id, false); // a second button press while closing changes nothing
    presenter.exited(entry.id);
    expect(presenter.isOpen(UiModalKey.confirm)).toBe(false);
    await expect(result).resolves.toBe(true);
  });

  it('frees the key when the builder throws', async () => {
    const presenter = new ModalPresenter();
    // The builder runs synchronously inside open, which throws; show turns that into a rejected
    // promise.
    await expect(
      presenter.show(UiModalKey.regionEditor, mounted, () => {
        throw new Error('bad builder');
      }),
    ).rejects.toThrow('bad builder');
    // Had the failed attempt kept its key, this request would be refused and entries would stay
    // empty.
    void presenter.show(UiModalKey.regionEditor, mounted, () => 'ok');
    expect(presenter.entries).toHaveLength(1);
  });

  it('shows nothing for a screen that is gone', async () => {
    const presenter = new ModalPresenter();
    await expect(
      presenter.show(UiModalKey.search, { mounted: false }, () => 'x'),
    ).resolves.toBeUndefined();
    expect(presenter.entries).toHaveLength(0);
  });

  it('closes by tapping outside only when allowed, with no result', async () => {
    const presenter = new ModalPresenter();
    const fixed = presenter.show(UiModalKey.downloadPrompt, mounted, () => 'x', {
      closableByTappingOutside: false,
    });
    const loose = presenter.show(UiModalKey.search, mounted, () => 'y');
    // Entries stand in the order of opening, so a is the fixed dialog and b the loose one.
    const [a, b] = presenter.entries;
    // Without a cause, dismiss means a tap outside: a ignores it and stays open, b starts to
    // close.
    presenter.dismiss(a!.id);
    presenter.dismiss(b!.id);
    presenter.exited(b!.id);
    await expect(loose).resolves.toBeUndefined();
    expect(presenter.isOpen(UiModalKey.downloadPrompt)).toBe(true);
    presenter.dismiss(a!.id, 'back'); // the back action closes it anyway
    presenter.exited(a!.id);
    await expect(fixed).resolves.toBeUndefined();
  });

  it('closes any dialog on Escape and gives its history entry back', async () => {
    const history = new FakePageHistory();
    const presenter = new ModalPresenter(new BackNavigator(history));
    const fixed = presenter.show(UiModalKey.downloadAllPrompt, mounted, () => 'x', {
      closableByTappingOutside: false,
    });
    const [entry] = presenter.entries;
    // Escape skips the check for outside taps, as back does, but the history entry still exists
    // then, so the presenter removes it.
    presenter.dismiss(entry!.id, 'escape');
    presenter.exited(entry!.id);
    await expect(fixed).resolves.toBeUndefined();
    // The history starts with one entry and the dialog made it two; closing brings it back to one.
    expect(history.entries).toHaveLength(1);
  });

  it('hands back the dialog it opened: open until it starts to close, gone once, result after the transition', async () => {
    const presenter = new ModalPresenter();
    const other = presenter.open<number>(UiModalKey.confirm, mounted, () => 'other');
    const handle = presenter.open<number>(UiModalKey.search, mounted, () => 'search')!;
    // A taken key gives undefined from open itself, where show gives a promise of undefined.
    expect(presenter.open(UiModalKey.search, mounted, () => 'again')).toBeUndefined();
    const gone: string[] = [];
    handle.onGone(() => gone.push('first'));
    handle.onGone(() => gone.push('second'));

    // Closing another dialog must not reach this handle's listeners, which are kept per dialog.
    other!.close(1);
    expect([handle.open, gone]).toEqual([true, []]);
    handle.close(5);
    // Ignored, since the dialog is already closing: the result stays 5 and the listeners do not
    // run again.
    handle.close(6);
    expect([handle.open, gone]).toEqual([false, ['first', 'second']]);
    // The dialog is already closing, so this listener runs at once instead of being queued.
    handle.onGone(() => gone.push('late'));
    expect(gone).toEqual(['first', 'second', 'late']);

    // Still listed although closed: only exited takes the entry out and settles the result.
    const id = presenter.entries.find((e) => e.key === UiModalKey.search)!.id;
    presenter.exited(id);
    await expect(handle.result).resolves.toBe(5);
  });

  it('writes keys in their text form', () => {
    expect(uiModalKeyText(UiModalKey.downloadAllPrompt)).toBe('UiModalKey.downloadAllPrompt');
  });
});
