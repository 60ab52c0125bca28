/*
 * Drives the stop sheet the way a courier does, by pressing and typing on the rendered screen,
 * then checks the model's state, the operations sent, the haptics given and the results of
 * closing. Back-end answers are scripted: a failure is queued before rendering, or failStop is
 * replaced to hold a send open. In the results, null stands for a sheet closed without an outcome,
 * and an empty list for one that has not closed. The last group opens the sheet through its
 * controller and host instead of renderStopSheet.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { EdgeFunctionError } from '../../core/edgeFunctionClient';
import { ScreenTestProviders } from '../../foundation/testing/ScreenTestProviders';
import { NotAnImageError, TestCamera } from '../../services/camera/camera';
import { RecordingHaptics } from '../../services/haptics/haptics';
import { routeStop } from '../routes';
import { StopSheetController, StopSheetHost } from '.';
import type { WizardStep } from './stopSheetModel';
import { stopsTexts } from './stopsTexts';
import { renderStopSheet } from './testing/renderStopSheet';
import { ScriptedOperations } from './testing/scriptedOperations';

// Animations run on timers; held still here, they never update the tree after a test's act.
jest.useFakeTimers();

/**
 * Given to a stop as pinHash, this lets the device judge a PIN itself: 4321 is refused before
 * anything is sent, and 1234 goes through.
 */
const PIN_HASH = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'; // "1234"

/**
 * getByRole throws unless exactly one button has the name, so calling this is already a check that
 * the button is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that reports no disabled state counts as enabled; one that is not on screen throws
 * instead of giving false.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * The async act lets promises set off by the press settle, so a scripted answer has reached the
 * screen before the next expectation.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(button(name)));
};
/**
 * Hands the whole string to the field's change handler in one go, like a paste, so any filtering
 * seen afterwards was done by the app's code.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/** On the details page of a stop that needs a photo. */
async function onDetails(options: Parameters<typeof renderStopSheet>[0] = {}) {
  // options.stop is spread a second time inside, after podRequired, so a test's own stop fields
  // are added to the photo requirement instead of replacing it.
  const sheet = renderStopSheet({ ...options, stop: { podRequired: true, ...options.stop } });
  // Taking the photo is what moves the wizard on to the details page. Every locale but "es" looks
  // for the English label.
  await press(options.locale === 'es' ? 'Tomar foto' : 'Take photo');
  return sheet;
}

describe('the photo wizard', () => {
  it('a photo goes to the details page; Back, Next and out-of-range steps keep to the three pages', async () => {
    const sheet = await onDetails();
    expect(sheet.model.state.step).toBe('details');
    // The one light tap belongs to the accepted photo; tests that start from here find it first in
    // their haptics list.
    expect(sheet.haptics.given).toEqual(['light']);
    expect(screen.getByLabelText('Receiver name')).toBeTruthy();

    await press('Back');
    expect(sheet.model.state.step).toBe('photo');
    // "Retake" instead of "Take photo" shows that going back kept the photo, which is also why
    // Next can be pressed straight away.
    expect(screen.getByRole('button', { name: 'Retake' })).toBeTruthy();
    await press('Next');
    expect(sheet.model.state.step).toBe('details');

    // -1 and 3 lie just outside the indexes 0 to 2 of three pages, and 1.5 falls between two of
    // them. The cast is needed because WizardStep does not admit these values.
    for (const step of [-1, 3, 1.5] as unknown as WizardStep[])
      act(() => sheet.model.goToStep(step));
    expect(sheet.model.state.step).toBe('details');
    expect(screen.getByTestId('step-indicator')).toBeTruthy();
  });

  // Each of the first two rows breaks one rule: a PIN of three digits, then a name that is blank
  // once trimmed. Next opens when both are good.
  it.each([
    ['Ana', '123', false],
    ['   ', '1234', false],
    ['Ana', '1234', true],
  ])('with a PIN asked, name %j and PIN %j: Next enabled %p', async (name, pin, enabled) => {
    await onDetails({ stop: { pinRequired: true } });
    type('Receiver name', name);
    type('Delivery PIN', pin);
    expect(isDisabled('Next')).toBe(!enabled);
  });

  it('the PIN field keeps digits only, four at most', async () => {
    const sheet = await onDetails({ stop: { pinRequired: true } });
    // Without the letter this is 12345, and the first four digits give 1234.
    type('Delivery PIN', '12a345');
    expect(sheet.model.state.pin).toBe('1234');
    expect(screen.getByLabelText('Delivery PIN').props.value).toBe('1234');
    // A pasted "12 34" is five characters: the field itself must not cut it before its digits are taken.
    expect(screen.getByLabelText('Delivery PIN').props.maxLength).toBeUndefined();
    // Cutting to four characters first would leave "12 3" and so the PIN 123; taking the digits
    // first gives all four.
    type('Delivery PIN', '12 34');
    expect(sheet.model.state.pin).toBe('1234');
  });

  it('the receiver name keeps 100 characters, and says how many of them are used', async () => {
    const sheet = await onDetails();
    // The name is 10 characters plus 150, so 160 go in and 60 must be dropped.
    type('Receiver name', 'Ana Luísa ' + 'x'.repeat(150));
    // Array.from counts code points, whereas length would count UTF-16 units and give two for some
    // characters.
    expect(Array.from(sheet.model.state.receiverName)).toHaveLength(100);
    expect(screen.getByLabelText('100 of 100 characters')).toHaveTextContent('100/100');
    type('Receiver name', 'Ana');
    expect(screen.getByText('3/100')).toBeTruthy();
  });

  it('a wrong PIN against the stop hash shows the message and sends nothing', async () => {
    const sheet = await onDetails({ stop: { pinRequired: true, pinHash: PIN_HASH } });
    type('Receiver name', 'Ana');
    type('Delivery PIN', '4321');
    // Next lets 4321 through because it has four digits; the comparison with the hash comes when
    // Complete is pressed.
    await press('Next');
    await press('Complete');

    expect(screen.getByText('Incorrect PIN. Verify with the recipient.')).toBeTruthy();
    expect(sheet.operations.sent).toBe(0);
    // The light tap is from the photo, the vibration from the refused PIN.
    expect(sheet.haptics.given).toEqual(['light', 'vibrate']);
    expect(sheet.results).toEqual([]);
  });

  it('completes with the trimmed name and PIN and closes as completed', async () => {
    const sheet = await onDetails({ stop: { pinRequired: true, pinHash: PIN_HASH } });
    // The spaces typed here must be gone from receiverName in the completion below.
    type('Receiver name', '  Ana  ');
    type('Delivery PIN', '1234');
    await press('Next');
    expect(screen.getByTestId('summary-PIN').props.accessibilityState).toEqual({ checked: true });
    await press('Complete');

    // The photo travels as a storage path, with photoBytes null. The route, the stop id and the
    // planned duration are not set in this test; they come from the defaults behind
    // renderStopSheet.
    expect(sheet.operations.completions).toEqual([
      {
        photoStoragePath: 'tenants/tenant-1/pods/stop-7/pod.webp',
        plannedDurationSec: 300,
        receiverName: 'Ana',
        routeId: 'route-3',
        stopId: 'stop-7',
        pin: '1234',
        photoBytes: null,
      },
    ]);
    expect(sheet.results).toEqual([{ completed: true }]);
    // The heavy tap marks the recorded completion, following the light one for the photo.
    expect(sheet.haptics.given).toEqual(['light', 'heavy']);
  });

  it('"pin_required" from the back end adds the PIN field to the details and the PIN row to the summary', async () => {
    const operations = new ScriptedOperations().willFail(
      new EdgeFunctionError('pin_required', 400),
    );
    const sheet = await onDetails({ operations });
    type('Receiver name', 'Ana');
    await press('Next');
    // The stop was not set up to need a PIN, so the summary has no row for it until the back end's
    // refusal.
    expect(screen.queryByTestId('summary-PIN')).toBeNull();
    await press('Complete');

    expect(screen.getByText('Delivery PIN is required')).toBeTruthy();
    // The row now exists but is unchecked, since no PIN has been typed yet.
    expect(screen.getByTestId('summary-PIN').props.accessibilityState).toEqual({ checked: false });
    await press('Back');
    expect(screen.getByLabelText('Delivery PIN')).toBeTruthy();
    // The name is still filled in, so it is the empty PIN that holds Next back.
    expect(isDisabled('Next')).toBe(true);
    expect(sheet.results).toEqual([]);
  });

  // Cancelling is the courier's own choice and gives no message. A file that is not an image gets
  // its own advice, while another camera error gets the general text.
  it.each([
    ['cancelled', { kind: 'cancel' } as const, null],
    ['failing', { kind: 'fail', error: new Error('no camera') } as const, 'Error al abrir cámara'],
    [
      'not-an-image',
      { kind: 'fail', error: new NotAnImageError('0 bytes') } as const,
      'Este archivo no es una foto legible. Toma la foto de nuevo.',
    ],
  ])('a %s camera leaves the step and the photo as they were', async (_, outcome, message) => {
    const sheet = renderStopSheet({
      locale: 'es',
      stop: { podRequired: true },
      camera: new TestCamera().will(outcome),
    });
    // onDetails is not used here, because it stands for a photo that succeeded and these outcomes
    // must stay on the photo step.
    await press('Tomar foto');
    expect(sheet.model.state).toMatchObject({ step: 'photo', photo: null, errorMessage: message });
    expect(screen.queryByRole('button', { name: 'Retomar' })).toBeNull();
    // The light tap is kept for an accepted photo, so none of the three outcomes gives one.
    expect(sheet.haptics.given).toEqual([]);
  });
});

describe('a slow network', () => {
  it('after 5 s of sending, says that it is still sending and that the outcome is kept; the words go with the wait', async () => {
    // The test moves the clock by hand, so the five seconds pass without real waiting.
    jest.useFakeTimers();
    try {
      // Starts as a function that does nothing so that it can be called at any time; failStop puts
      // the real resolver here once a send begins.
      let answer: () => void = () => undefined;
      const operations = new ScriptedOperations();
      // Records the failure as sent but leaves its promise open, which keeps the sheet in its
      // submitting state until answer() is called.
      operations.failStop = (input) => {
        operations.failures.push(input);
        return new Promise<void>((resolve) => (answer = resolve));
      };
      renderStopSheet({ failFirst: true, operations });
      await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Wrong address' })));
      await press('Confirm Failure');
      // At 4.9 s the notice must not be there yet; the next 0.2 s brings the clock to 5.1 s, past
      // the limit.
      await act(async () => void jest.advanceTimersByTime(4_900));
      expect(
        screen.queryByText('Still sending… your report will be kept if this fails.'),
      ).toBeNull();
      await act(async () => void jest.advanceTimersByTime(200));
      expect(
        screen.getByText('Still sending… your report will be kept if this fails.'),
      ).toBeTruthy();
      // Resolving the send ends the wait, and the notice has to go with it.
      await act(async () => answer());
      expect(
        screen.queryByText('Still sending… your report will be kept if this fails.'),
      ).toBeNull();
    } finally {
      // Runs even when an expectation above throws. The tests after this one run on real timers.
      jest.useRealTimers();
    }
  });
});

describe('leaving while sending', () => {
  // The rows hold functions because leaving needs the rendered sheet, which does not exist until
  // the test body runs. The second row calls the model's back directly, without a button.
  it.each([
    [
      'the close button',
      (sheet: ReturnType<typeof renderStopSheet>) =>
        fireEvent.press(screen.getByRole('button', { name: 'Close' })),
    ],
    ['back', (sheet: ReturnType<typeof renderStopSheet>) => sheet.model.back()],
  ])(
    '%s, while the failure is on its way, hands it over and closes the sheet as recorded',
    async (_name, leave) => {
      const operations = new ScriptedOperations();
      operations.failStop = (input) => {
        operations.failures.push(input);
        // As the repository does: the send is handed to the queue when the courier leaves.
        return input.handOver ?? new Promise<void>(() => undefined);
      };
      const sheet = renderStopSheet({ failFirst: true, operations });
      await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Wrong address' })));
      await press('Confirm Failure');
      // Confirms that the send is still open; otherwise leaving would not test the handover.
      expect(sheet.model.state.submitting).toBe(true);
      await act(async () => leave(sheet));
      // No question first: leaving now loses nothing.
      expect(screen.queryByText('Leave this stop?')).toBeNull();
      // The result carries the reason, unlike the null of a sheet left with nothing sent, so the
      // opener can treat the stop as failed.
      expect(sheet.results).toEqual([{ completed: false, reason: 'Wrong address' }]);
    },
  );
});

describe('back and close with something entered', () => {
  it('back steps through the wizard, then asks before leaving; Stay keeps everything entered', async () => {
    const sheet = await onDetails({ stop: { pinRequired: true } });
    type('Receiver name', 'Ana');
    type('Delivery PIN', '1234');
    await press('Next');
    expect(sheet.model.state.step).toBe('confirm');
    // The first back goes from confirm to details, the second from details to photo. With no
    // earlier page left, the third one asks before leaving.
    act(() => sheet.model.back());
    act(() => sheet.model.back());
    expect(sheet.model.state.step).toBe('photo');
    act(() => sheet.model.back());
    expect(screen.getByText('Leave this stop?')).toBeTruthy();
    await press('Stay');
    expect(screen.queryByText('Leave this stop?')).toBeNull();
    // The question must change nothing: the name, the PIN, the step and the photo are as they
    // were.
    expect(sheet.model.state).toMatchObject({ receiverName: 'Ana', pin: '1234', step: 'photo' });
    expect(sheet.model.state.photo).not.toBeNull();
    expect(sheet.results).toEqual([]);
  });

  it('the close button asks the same, and "Leave stop" closes without a result', async () => {
    const sheet = await onDetails();
    // No name was typed, so the photo alone is enough for the sheet to ask. Close asks from the
    // details page at once, without stepping back first.
    await press('Close');
    await press('Leave stop');
    // One null entry means the sheet closed once and reported no outcome.
    expect(sheet.results).toEqual([null]);
  });

  it('with nothing entered the close button closes at once; on the failure form back returns to the wizard', async () => {
    const untouched = renderStopSheet({ stop: { podRequired: true } });
    await press('Could not deliver');
    // Back leaves the failure form first and does not close the sheet, which is why Close can
    // still be pressed below.
    act(() => untouched.model.back());
    expect(untouched.model.state.failureMode).toBe(false);
    await press('Close');
    expect(untouched.results).toEqual([null]);
  });
});

describe('"Could not deliver"', () => {
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide') =>
    act(() => {
      // React Native's Keyboard events arrive through this emitter, so emitting here stands in for
      // a real keyboard. The coordinates are the same for show and hide; the event name is what
      // differs.
      DeviceEventEmitter.emit(event, {
        endCoordinates: { height: 280, screenX: 0, screenY: 400, width: 360 },
      });
    });

  it('is there only while the keyboard is hidden', async () => {
    await onDetails();
    expect(button('Could not deliver')).toBeTruthy();
    keyboard('keyboardDidShow');
    // queryByRole is needed for absence, as the button helper would throw.
    expect(screen.queryByRole('button', { name: 'Could not deliver' })).toBeNull();
    keyboard('keyboardDidHide');
    expect(button('Could not deliver')).toBeTruthy();
  });

  it('switches to the failure form, and "Go back" returns to the wizard step it left', async () => {
    const sheet = await onDetails();
    type('Receiver name', 'Ana');
    await press('Could not deliver');
    expect(screen.getByText('Failure reason:')).toBeTruthy();
    // The failure form replaces the wizard, so its step indicator goes too.
    expect(screen.queryByTestId('step-indicator')).toBeNull();
    await press('Go back');
    // The wizard resumes on details, not on its first page, and the name typed before the switch
    // is still there.
    expect(sheet.model.state).toMatchObject({
      failureMode: false,
      step: 'details',
      receiverName: 'Ana',
    });
  });
});

describe('the failure form', () => {
  const radio = (name: string) => screen.getByRole('radio', { name });

  // Spaces alone count as no reason, because the text for "Other" is judged after trimming. The
  // confirm button stays pressable in both cases and the message explains the refusal.
  it.each([
    ['nothing selected', null, ''],
    ['"Other" with spaces only', 'Other', '    '],
  ])('%s: "Select a reason", nothing sent', async (_, reason, other) => {
    const sheet = renderStopSheet({ failFirst: true });
    if (reason) fireEvent.press(radio(reason));
    if (other) type('Describe the reason...', other);
    await press('Confirm Failure');
    expect(screen.getByText('Select a reason')).toBeTruthy();
    expect(sheet.operations.sent).toBe(0);
  });

  // For "Other" the trimmed text is sent in place of the label; a listed reason is sent in the
  // words of the courier's language. "as const" keeps the locales as literals, so they can index
  // stopsTexts.
  it.each([
    ['en', 'Other', '  Gate locked  ', 'Gate locked'],
    ['es', 'No se encontró al destinatario', null, 'No se encontró al destinatario'],
  ] as const)(
    'in %s, choosing %j sends the reason as shown',
    async (locale, label, other, sent) => {
      const sheet = renderStopSheet({ failFirst: true, locale });
      fireEvent.press(radio(label));
      expect(radio(label).props.accessibilityState).toEqual({ checked: true });
      if (other) type(stopsTexts[locale].otherReasonHint, other);
      await press(stopsTexts[locale].confirmFailure);
      expect(sheet.operations.failures).toEqual([
        { reason: sent, routeId: 'route-3', stopId: 'stop-7' },
      ]);
      expect(sheet.results).toEqual([{ completed: false, reason: sent }]);
      // A recorded failure gives no haptic, where a completion gives a heavy one.
      expect(sheet.haptics.given).toEqual([]);
    },
  );

  it('"Go back" clears the reason but keeps the text typed for "Other"', async () => {
    renderStopSheet({ stop: { podRequired: true } });
    await press('Could not deliver');
    fireEvent.press(radio('Other'));
    type('Describe the reason...', 'Dog in the yard');
    await press('Go back');
    await press('Could not deliver');

    // Checks the whole list, so a selection that had moved to another row would be caught as well.
    for (const reason of [
      'Recipient not found',
      'Wrong address',
      'Package damaged',
      'Rejected by recipient',
      'Other',
    ]) {
      expect(radio(reason).props.accessibilityState).toEqual({ checked: false });
    }
    // The text field is on screen only while "Other" is selected, so it has to be chosen again
    // before the kept text can be read.
    fireEvent.press(radio('Other'));
    expect(screen.getByLabelText('Describe the reason...').props.value).toBe('Dog in the yard');
  });

  it('a refusal shows its text form and keeps the reason selected', async () => {
    const operations = new ScriptedOperations().willFail(new EdgeFunctionError('conflict', 409));
    const sheet = renderStopSheet({ failFirst: true, locale: 'pt', operations });
    fireEvent.press(radio('Pacote danificado'));
    await press('Confirmar Falha');
    // "conflict" has no wording of its own here, so the translated prefix is followed by the
    // error's text form.
    expect(screen.getByText('Erro: EdgeFunctionError(conflict, status=409)')).toBeTruthy();
    expect(radio('Pacote danificado').props.accessibilityState).toEqual({ checked: true });
    // The button is free again after the refusal, so the courier can retry with the same reason.
    expect(isDisabled('Confirmar Falha')).toBe(false);
    expect(sheet.results).toEqual([]);
  });
});

describe('the quick completion', () => {
  // No photo is required by these stops, which is what brings up the single page instead of the
  // wizard.
  it.each([
    [true, 'Confirm Delivery'],
    [false, 'Confirm Pickup'],
  ])('delivery %p reads %j and shows the stop', (isDelivery, title) => {
    renderStopSheet({ stop: { isDelivery } });
    expect(screen.getByText(title)).toBeTruthy();
    // "Parada" is a literal in QuickCompletion and appears with the English texts too.
    expect(screen.getByText('Parada 7 • Av. Siempre Viva 742')).toBeTruthy();
    expect(screen.queryByTestId('step-indicator')).toBeNull();
  });

  it('a stop needing a PIN but no photo asks for it from the start; the back end decides without a hash', async () => {
    const operations = new ScriptedOperations().willFail(new EdgeFunctionError('pin_invalid', 400));
    const sheet = renderStopSheet({ stop: { pinRequired: true, pinHash: null }, operations });
    // The PIN is asked for from the start, so the button waits for one.
    expect(isDisabled('Complete Stop')).toBe(true);
    // With no hash the device cannot judge 9999, so it is sent and the refusal comes from the back
    // end.
    type('Delivery PIN', '9999');
    await press('Complete Stop');
    // This page asks for no receiver name, so "N/A" is sent in its place.
    expect(sheet.operations.completions[0]).toMatchObject({
      receiverName: 'N/A',
      pin: '9999',
      photoStoragePath: '',
    });
    expect(screen.getByText('Incorrect PIN. Verify with the recipient.')).toBeTruthy();
    expect(sheet.results).toEqual([]);

    // The scripted failure covered one send, so the second attempt succeeds and closes the sheet.
    type('Delivery PIN', '1234');
    await press('Complete Stop');
    expect(sheet.operations.completions[1]).toMatchObject({ receiverName: 'N/A', pin: '1234' });
    expect(sheet.results).toEqual([{ completed: true }]);
  });

  it('"pin_required" on a stop that asked for none adds the PIN field', async () => {
    const operations = new ScriptedOperations().willFail(
      new EdgeFunctionError('pin_required', 400),
    );
    const sheet = renderStopSheet({ operations });
    expect(screen.queryByLabelText('Delivery PIN')).toBeNull();
    await press('Complete Stop');
    // No PIN was asked for, so the first attempt sends null; the refusal then adds the field, and
    // the second attempt carries what is typed there.
    expect(sheet.operations.completions[0]).toMatchObject({ pin: null });
    expect(screen.getByText('Delivery PIN is required')).toBeTruthy();
    type('Delivery PIN', '1234');
    await press('Complete Stop');
    expect(sheet.operations.completions[1]).toMatchObject({ pin: '1234' });
  });

  // Seconds are rounded up to whole minutes: 600 gives 10, and 61 gives 2, so the courier is not
  // told to return too early. Without a time the message says "later".
  it.each([
    ['en', 600, 'Too many wrong PINs were tried. You can try again in 10 min.'],
    ['es', 61, 'Se intentaron demasiados PIN incorrectos. Podrás intentarlo de nuevo en 2 min.'],
    ['pt', null, 'Foram tentados PINs incorretos demais. Você poderá tentar mais tarde.'],
  ] as const)(
    'in %s, "pin_locked" after %p s says when to try again',
    async (locale, seconds, message) => {
      const operations = new ScriptedOperations().willFail(
        new EdgeFunctionError('pin_locked', 429, seconds),
      );
      renderStopSheet({ stop: { pinRequired: true }, operations, locale });
      type(stopsTexts[locale].pinTitle, '1111');
      await press(stopsTexts[locale].completeStop);
      expect(screen.getByText(message)).toBeTruthy();
    },
  );

  it('"forbidden" (dispatch cancelled the stop) is told as that, and the sheet stays open', async () => {
    const operations = new ScriptedOperations().willFail(new EdgeFunctionError('forbidden', 403));
    const sheet = renderStopSheet({ operations });
    await press('Complete Stop');
    expect(
      screen.getByText('Dispatch cancelled this stop. The delivery was not recorded.'),
    ).toBeTruthy();
    // The refusal does not close the sheet by itself, so the courier gets to read why nothing was
    // recorded.
    expect(sheet.results).toEqual([]);
    expect(sheet.haptics.given).toEqual(['vibrate']);
  });

  it('a refusal outside the message table shows "Error: " and its text form', async () => {
    const operations = new ScriptedOperations().willFail(
      new EdgeFunctionError('route_not_active', 409),
    );
    renderStopSheet({ operations });
    await press('Complete Stop');
    expect(screen.getByText('Error: EdgeFunctionError(route_not_active, status=409)')).toBeTruthy();
    // Submitting has ended, so the button can be pressed again.
    expect(isDisabled('Complete Stop')).toBe(false);
  });
});

describe('opening from a screen', () => {
  function renderHost(controller: StopSheetController, operations: ScriptedOperations) {
    // The caller keeps the operations so that it can inspect them later; the camera and haptics
    // are not examined in this group.
    const services = {
      stopOutcomes: operations,
      camera: new TestCamera(),
      haptics: new RecordingHaptics(),
    };
    return render(
      <SafeAreaProvider>
        <ScreenTestProviders services={services}>
          <StopSheetHost controller={controller} />
        </ScreenTestProviders>
      </SafeAreaProvider>,
    );
  }

  it('shows the stop, resolves with the outcome, and a close gives no result', async () => {
    const controller = new StopSheetController();
    const operations = new ScriptedOperations();
    renderHost(controller, operations);
    const stop = routeStop({
      stopId: 's-1',
      sequence: 2,
      addressText: 'Rua Augusta 10',
      contactName: 'Marta',
    });

    // The "!" tells TypeScript that the variable is set before use, since the assignment happens
    // inside the act callback.
    let first!: Promise<unknown>;
    act(() => {
      // The promise is stored, not awaited here: it settles when the sheet closes, so waiting
      // inside act would never finish.
      first = controller.open({ stop, routeId: 'r-1' });
    });
    expect(screen.getByText("You've arrived!")).toBeTruthy();
    expect(screen.getByText('Marta')).toBeTruthy();
    await press('Close');
    await expect(first).resolves.toBeNull();
    expect(screen.queryByTestId('stop-sheet')).toBeNull();

    let second!: Promise<unknown>;
    act(() => {
      // The same controller opens again after a close, so the first opening must leave nothing
      // behind that blocks the second.
      second = controller.open({ stop, routeId: 'r-1' });
    });
    await press('Complete Stop');
    await expect(second).resolves.toEqual({ completed: true });
    // The result can arrive before the sheet has left the tree, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('stop-sheet')).toBeNull());
    // toMatchObject also compares the array's length, so this proves that two openings led to one
    // completion and that the closed one sent nothing.
    expect(operations.completions).toMatchObject([
      { routeId: 'r-1', stopId: 's-1', receiverName: 'N/A' },
    ]);
  });
});
