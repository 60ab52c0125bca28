/*
 * Drives `ModalSlot` as plain code, with no host drawing it. Each test builds its own slot, opens
 * requests without awaiting them, ends them through `shown.finish`, `close` or a further `open`,
 * and only then awaits the promises. Awaiting an opening before something ends it would hang the
 * test.
 */
import { ModalSlot } from './modalSlot';

/** Whether the promise has settled once pending callbacks ran. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // `setImmediate` fires after the queue of promise callbacks has drained, so a chain of several
  // awaits gets to run before the flag is read. Only a fulfilled promise sets the flag.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

describe('ModalSlot', () => {
  it('resolves with the result the opening ends with, once, and then shows nothing', async () => {
    const slot = new ModalSlot<string, boolean>(false);
    const heard: (string | null)[] = [];
    slot.subscribe((shown) => heard.push(shown?.request ?? null));

    const answer = slot.open('leave?');
    // Held in a variable because `slot.shown` is null after the first `finish`, and the second
    // call has to reach the same opening.
    const opening = slot.shown!;
    expect(opening.request).toBe('leave?');
    opening.finish(true);
    opening.finish(false);

    await expect(answer).resolves.toBe(true);
    expect(slot.shown).toBeNull();
    expect(heard).toEqual(['leave?', null]);
  });

  it('ends the opening shown without a result when another opens, each under its own key', async () => {
    const slot = new ModalSlot<string, string | undefined>(undefined);
    const first = slot.open('a');
    const firstKey = slot.shown!.key;
    const second = slot.open('b');

    // `open('b')` closes the slot before it shows its own request, so the first promise already
    // has its `noResult` here.
    await expect(first).resolves.toBeUndefined();
    expect(slot.shown?.request).toBe('b');
    expect(slot.shown?.key).not.toBe(firstKey);
    slot.shown!.finish('done');
    await expect(second).resolves.toBe('done');
  });

  it('closes without a result, and a close with nothing shown does nothing', async () => {
    const slot = new ModalSlot<void, number | null>(null);
    slot.close();
    const answer = slot.open();
    slot.close();
    await expect(answer).resolves.toBeNull();
    expect(slot.shown).toBeNull();
  });

  it('hands back steps to the handler of an opening shown, and to no other', () => {
    const slot = new ModalSlot<void, null>(null);
    const steps: string[] = [];
    const unregisterFirst = slot.handleBackWith(() => steps.push('first'));
    expect(slot.back()).toBe(false);

    void slot.open();
    slot.handleBackWith(() => steps.push('second'));
    // The second handler has taken the place of the first, and an unregister clears the slot's
    // handler only if it is still its own. This late call therefore leaves 'second' in place.
    unregisterFirst();
    expect(slot.back()).toBe(true);
    expect(steps).toEqual(['second']);

    const shown = new ModalSlot<void, null>(null);
    void shown.open();
    expect(shown.back()).toBe(false);
  });

  it('waits until nothing is shown, past an opening that replaced another', async () => {
    const slot = new ModalSlot<string, boolean>(false);
    await expect(slot.whenClosed()).resolves.toBeUndefined();

    void slot.open('a');
    const closed = slot.whenClosed();
    void slot.open('b');
    // The end of 'a' wakes `whenClosed`, which finds 'b' shown and waits again.
    expect(await isSettled(closed)).toBe(false);
    slot.shown!.finish(true);
    expect(await isSettled(closed)).toBe(true);
  });
});
