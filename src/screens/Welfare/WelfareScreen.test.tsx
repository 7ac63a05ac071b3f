/*
 * Renders the welfare screen over a stub backend and works it as a member would, through tabs,
 * buttons, labelled fields and a mocked image picker. The answers must be stubbed before the
 * render, because mounting already sends the first request; renderWelfare keeps that order and
 * hands back the recorded calls. The helpers then open the form, fill it and press its buttons.
 * Results are read from three places: the drawn screen, the arguments given to Alert.alert, and
 * the requests the stubs recorded. The session, the alert spy and the picker's answers are shared
 * state, set afresh before each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { unnamedControls } from '../../test/accessibility';
import {
  type Answer,
  loaded,
  settle,
  setupStubBackend,
  stub,
  stubPaused,
} from '../../test/backend';
import { SafeArea } from '../../test/safeArea';
import { resetSession } from '../../test/session';
import { useAuthStore } from '../../session/useAuthStore';
import { colors } from '../../theme/colors';
import { WelfareScreen } from './WelfareScreen';
import type { WelfareClaim, WelfareConfig } from './welfareRecords';

// The platform's image picker.
const mockPicker = {
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
};
// The units load before this file's constants are set, so the mocks reach them when called.
jest.mock('expo-image-picker', () => ({
  // Jest lifts this factory above the imports and accepts an outer variable in it because its name
  // begins with mock, so renaming mockPicker to something without that prefix breaks the whole
  // suite.
  requestCameraPermissionsAsync: () => mockPicker.requestCameraPermissionsAsync(),
  requestMediaLibraryPermissionsAsync: () => mockPicker.requestMediaLibraryPermissionsAsync(),
  // The options are handed on so that a test can check what the screen asked the picker for.
  launchCameraAsync: (options: unknown) => mockPicker.launchCameraAsync(options),
  launchImageLibraryAsync: (options: unknown) => mockPicker.launchImageLibraryAsync(options),
}));

const CLAIMS = '/api/member/welfare-claims';
const CONFIGS = '/api/member/welfare-configs';
const SUBMIT = '/api/member/submit-welfare';
const UPLOAD = '/api/member/welfare-documents';
/**
 * Differs from PHOTO, so a claim's documentUrl shows whether the uploaded address or the local one
 * was sent.
 */
const UPLOADED = 'http://127.0.0.1:8080/api/member/welfare-documents/5f0c2a9e';
const PHOTO = 'file:///data/cache/ImagePicker/invoice.jpg';
/**
 * The same text is expected for failed claims and for failed configurations.
 */
const LOAD_FAILED = 'Failed to retrieve welfare configurations.';

/**
 * Its limit of 150000 is the boundary the form tests work around: 150000 passes and 150000.01 is
 * refused.
 */
const MEDICAL: WelfareConfig = {
  claimType: 'Medical',
  claimTypeName: 'Medical Emergency',
  maxAllowedAmount: 150000,
  description: 'Hospital bills and treatment.',
};
const EDUCATION: WelfareConfig = {
  claimType: 'Education',
  claimTypeName: 'Education Grant',
  maxAllowedAmount: 80000,
  description: '',
};

/**
 * The given fields are spread last, so they override the defaults: claim(1, { status: 'Approved'
 * }) is still a Medical claim for 45000, but approved.
 */
function claim(id: number, fields: Partial<WelfareClaim> = {}): WelfareClaim {
  return {
    id,
    claimType: 'Medical',
    submittedOn: '2025-10-02T09:30:00Z',
    status: 'Pending',
    description: 'Surgery for my son.',
    amountRequested: 45000,
    ...fields,
  };
}

setupStubBackend();
let alert: jest.SpyInstance;

beforeEach(() => {
  // The upload test expects this token back in the authorization header, as "Bearer token-1".
  resetSession({ token: 'token-1' });
  // The alert does nothing but record its arguments. Expectations spell out a third argument of
  // undefined, since Jest also compares the number of arguments.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true });
  mockPicker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true });
  // Two pictures come back although the form holds one; the tests expect PHOTO, the first of them.
  const picked = { canceled: false, assets: [{ uri: PHOTO }, { uri: 'file:///other.jpg' }] };
  mockPicker.launchCameraAsync.mockResolvedValue(picked);
  mockPicker.launchImageLibraryAsync.mockResolvedValue(picked);
});
afterEach(() => {
  // Restoring puts back the spied Alert and console methods. Clearing empties the picker's call
  // records, without which a "not called" check could see the calls of an earlier test.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * A single answer serves repeated requests; an array gives successive requests their answers in
 * order.
 */
type Backend = { claims?: Answer | Answer[]; configs?: Answer | Answer[] };

/**
 * Fills in one Medical claim and two categories when a test names no answers, and returns both
 * stubs so that the test can count the requests.
 */
async function renderWelfare({
  claims = loaded([claim(1)]),
  configs = loaded([MEDICAL, EDUCATION]),
}: Backend = {}) {
  // Both stubs come before the render, because the screen's effect asks for the claims as soon as
  // it mounts.
  const calls = { claims: stub('get', CLAIMS, claims), configs: stub('get', CONFIGS, configs) };
  render(<WelfareScreen />, { wrapper: SafeArea });
  await settle();
  return calls;
}

/**
 * getByRole throws unless exactly one button matches, so a press also proves that the button is
 * there.
 */
function press(name: string | RegExp) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Switching the tab loads both lists again and the submit button is disabled meanwhile, so the
 * helper waits for the replies before a test goes on.
 */
async function openForm() {
  fireEvent.press(screen.getByRole('tab', { name: 'Apply Grant' }));
  await settle();
}

function fill({
  category,
  amount,
  reasons,
}: {
  category?: string;
  amount?: string;
  reasons?: string;
}) {
  // Opens the selector by its placeholder text, so a category can be chosen this way while none is
  // chosen yet.
  if (category) {
    press('Select a welfare category...');
    press(category);
  }
  // Compared with undefined rather than tested for truth, so an empty text would still be typed.
  if (amount !== undefined)
    fireEvent.changeText(screen.getByLabelText('Amount Requested (NGN)'), amount);
  if (reasons !== undefined) {
    fireEvent.changeText(
      screen.getByLabelText('Explain the Incident / Medical Condition'),
      reasons,
    );
  }
}

describe('the claims log', () => {
  // Each row gives the test's name, the claim's changed fields, the expected title and the
  // expected tint. The last row has a status other than Pending that still gets the pending tint,
  // and a category missing from the configurations, so its raw claimType becomes the title.
  it.each<[string, Partial<WelfareClaim>, string, string]>([
    [
      'approved, of a known category',
      { status: 'Approved' },
      'Medical Emergency',
      colors.creditTint,
    ],
    [
      'rejected',
      { status: 'Rejected', claimType: 'Education' },
      'Education Grant',
      colors.debitTint,
    ],
    [
      'waiting, of a category no longer offered',
      { status: 'In Review', claimType: 'Housing' },
      'Housing',
      colors.pendingTint,
    ],
  ])('draws a claim %s', async (_, fields, title, tint) => {
    await renderWelfare({ claims: loaded([claim(1, fields)]) });
    const card = within(screen.getByTestId('claim-1'));
    expect(card.getByRole('header', { name: title })).toBeTruthy();
    // The claim is dated 09:30 UTC, which is 2 October from nine hours behind UTC to fourteen
    // ahead, so the expected day is the same in those zones.
    expect(card.getByText('Submitted: Oct 2, 2025')).toBeTruthy();
    expect(card.getByText('"Surgery for my son."')).toBeTruthy();
    expect(card.getByText('Requested Grant')).toBeTruthy();
    expect(card.getByText('₦45,000.00')).toBeTruthy();
    expect(card.getByTestId('claim-1-status')).toHaveStyle({ backgroundColor: tint });
    expect(card.getByText(String(fields.status))).toBeTruthy();
  });

  it('shows the empty card, the titles and the tab bar', async () => {
    // A reply whose data is null must read as an empty list, not as a failure.
    await renderWelfare({ claims: loaded(null) });
    expect(screen.getByRole('header', { name: 'Welfare Grants' })).toBeTruthy();
    expect(screen.getByText('Submitted Claims Log')).toBeTruthy();
    expect(screen.getByText("You haven't submitted any welfare claims yet.")).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'My Claims' })).toBeSelected();
    // Two bars hold tabs here: My Claims is selected in the one under the title and Home in the
    // bottom one, and neither selection affects the other.
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  // The parameter may come as a number or as text, while the claim's id is the number 7. The %j
  // format keeps the two test names apart, as 7 and "7".
  it.each([7, '7'])(
    'frames the claim that the parameter %j names, and only it',
    async (claimId) => {
      // Set before the render, so the claim is named from the first showing on.
      useAuthStore.setState({ currentScreen: 'Welfare', screenParams: { claimId } });
      await renderWelfare({ claims: loaded([claim(6), claim(7)]) });
      expect(screen.getByTestId('claim-7')).toHaveStyle({
        borderColor: colors.accent,
        borderWidth: 1.5,
        backgroundColor: colors.accentHighlight,
      });
      expect(screen.getByTestId('claim-6')).not.toHaveStyle({ borderColor: colors.accent });
    },
  );

  it('returns to the claims when a claim is named while the form is shown', async () => {
    // The screen starts without a claim id, so the later change of parameters is the one thing
    // that can lead back to the claims.
    useAuthStore.setState({ currentScreen: 'Welfare' });
    await renderWelfare({ claims: loaded([claim(7)]) });
    await openForm();
    // The new parameters make the screen switch its tab, and that switch loads the lists again,
    // which is why the test settles before looking.
    act(() => useAuthStore.setState({ screenParams: { claimId: 7 } }));
    await settle();
    expect(screen.getByRole('tab', { name: 'My Claims' })).toBeSelected();
    expect(screen.getByTestId('claim-7')).toHaveStyle({ borderColor: colors.accent });
  });
});

describe('loading the lists', () => {
  it('asks for the categories only after the claims, and again on every tab switch', async () => {
    // The claims reply is held until release, which lets the test look at the screen between the
    // first request and the second.
    const claims = stubPaused('get', CLAIMS);
    const configs = stub('get', CONFIGS, loaded([MEDICAL]));
    render(<WelfareScreen />, { wrapper: SafeArea });
    await waitFor(() => expect(claims.calls).toHaveLength(1));
    // Settling gives a configurations request that was sent too early the time to show up before
    // the count is checked.
    await settle();
    expect(configs.calls).toHaveLength(0);
    // No spinner on the log, and no empty text before the first reply either.
    expect(screen.queryByText("You haven't submitted any welfare claims yet.")).toBeNull();
    claims.release(loaded([claim(1)]));
    await waitFor(() => expect(configs.calls).toHaveLength(1));
    // This title needs both lists: the claim carries just "Medical", and the longer name comes
    // from the configurations.
    expect(await screen.findByRole('header', { name: 'Medical Emergency' })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Apply Grant' }));
    await waitFor(() => expect(claims.calls).toHaveLength(2));
    // The button stays disabled until both lists are back: here the claims are still held, and the
    // configurations follow them.
    expect(screen.getByRole('button', { name: 'Submit Claim Request' })).toBeDisabled();
    claims.release(loaded([claim(1)]));
    await waitFor(() => expect(configs.calls).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit Claim Request' })).toBeEnabled(),
    );
    fireEvent.press(screen.getByRole('tab', { name: 'My Claims' }));
    await waitFor(() => expect(claims.calls).toHaveLength(3));
    // Even an empty claims list counts as a success, so the third configurations request still
    // goes out.
    claims.release(loaded([]));
    await waitFor(() => expect(configs.calls).toHaveLength(3));
  });

  it('stops after a failed claims request, and offers to try again', async () => {
    // Silences the expected error output and records it for the check below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls = await renderWelfare({ claims: { status: 500 } });
    expect(alert).toHaveBeenCalledWith('Error', LOAD_FAILED, undefined);
    // The retry starts again with the claims, so their count goes from 1 to 2 while the
    // configurations stay unasked.
    press('Try Again');
    await waitFor(() => expect(calls.claims.calls).toHaveLength(2));
    expect(logged).toHaveBeenCalledWith(
      'Welfare claims load failed:',
      `GET ${CLAIMS} -> HTTP 500 (Request failed with status code 500)`,
    );
    expect(calls.configs.calls).toHaveLength(0);
    // Opening the form asks for the claims once more. They fail again, so the configurations are
    // still not requested.
    await openForm();
    expect(calls.configs.calls).toHaveLength(0);
    // With no configurations loaded the selector opens without a category to choose.
    press('Select a welfare category...');
    expect(screen.queryByRole('button', { name: 'Medical Emergency' })).toBeNull();
  });

  it('alerts a failed categories request and keeps the claims it has', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The claims arrive and just the second request fails, so the log is expected to stay instead
    // of giving way to the failed view.
    await renderWelfare({ configs: { networkError: true } });
    expect(alert).toHaveBeenCalledWith('Error', LOAD_FAILED, undefined);
    // Without its category the claim shows its own type.
    expect(screen.getByRole('header', { name: 'Medical' })).toBeTruthy();
  });
});

describe('applying for a grant', () => {
  it('shows the chosen category with its limit and description', async () => {
    await renderWelfare();
    await openForm();
    expect(screen.getByText('Welfare Grant Claim Form')).toBeTruthy();
    fill({ category: 'Medical Emergency' });
    const chosen = within(screen.getByTestId('welfare-chosen-category'));
    expect(chosen.getByText('Max Support: ₦150,000.00')).toBeTruthy();
    expect(chosen.getByText('Hospital bills and treatment.')).toBeTruthy();
    // Once a category is chosen, its name replaces the placeholder as the selector's own name; the
    // arrow is part of the text but not of the name.
    expect(screen.getByRole('button', { name: 'Medical Emergency' })).toHaveTextContent(
      'Medical Emergency▼',
    );
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  // The rows also fix the order of the checks. The amount over the limit comes without reasons and
  // still gets the limit's message, so the limit is checked before the reasons. The blank reasons
  // come with exactly 150000, which passes the limit. 1e999 is too large for a JavaScript number
  // and becomes Infinity, and it must be refused as invalid, not as over the limit.
  it.each<[string, { category?: string; amount?: string; reasons?: string }, string, string]>([
    [
      'no category',
      { amount: '5000', reasons: 'Fees' },
      'Validation Error',
      'Please select a welfare grant category.',
    ],
    [
      'no amount',
      { category: 'Medical Emergency', reasons: 'Fees' },
      'Validation Error',
      'Please enter a valid requested amount.',
    ],
    [
      'letters for an amount',
      { category: 'Medical Emergency', amount: 'abc', reasons: 'Fees' },
      'Validation Error',
      'Please enter a valid requested amount.',
    ],
    [
      'a zero amount',
      { category: 'Medical Emergency', amount: '0', reasons: 'Fees' },
      'Validation Error',
      'Please enter a valid requested amount.',
    ],
    [
      'an amount beyond any number',
      { category: 'Medical Emergency', amount: '1e999', reasons: 'Fees' },
      'Validation Error',
      'Please enter a valid requested amount.',
    ],
    [
      'an amount a fraction over the limit',
      { category: 'Medical Emergency', amount: '150000.01' },
      'Validation Limit',
      'Maximum allowed amount for this category is ₦150,000.00',
    ],
    [
      'blank reasons',
      { category: 'Medical Emergency', amount: '150000', reasons: '   ' },
      'Validation Error',
      'Please explain your reason for request.',
    ],
  ])('refuses %s before sending', async (_, input, title, message) => {
    const submit = stub('post', SUBMIT, { body: { success: true } });
    await renderWelfare();
    await openForm();
    fill(input);
    press('Submit Claim Request');
    // Checked right after the press without waiting, because the draft is validated before
    // anything asynchronous starts.
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
    // Gives a request that should not exist time to be recorded before the count is checked.
    await settle();
    expect(submit.calls).toHaveLength(0);
  });

  it('sends the claim without a photo as typed, then clears the form and shows the log again', async () => {
    const submit = stubPaused('post', SUBMIT);
    const calls = await renderWelfare();
    await openForm();
    fill({ category: 'Education Grant', amount: ' 50,000', reasons: '  School fees.  ' });
    press('Submit Claim Request');
    await waitFor(() => expect(submit.calls).toHaveLength(1));
    expect(submit.calls[0]!.body).toEqual({
      claimType: 'Education',
      amountRequested: 50,
      description: '  School fees.  ',
      documentUrl: null,
    });
    // The claim's reply is still held, so a second press cannot send the claim twice.
    expect(screen.getByRole('button', { name: 'Submit Claim Request' })).toBeDisabled();

    submit.release({ body: { success: true, message: 'Your claim has been submitted.' } });
    // The log's heading is back without a press on its tab, because success switches the tab by
    // itself.
    await screen.findByText('Submitted Claims Log');
    expect(alert).toHaveBeenCalledWith(
      'Application Submitted',
      'Your claim has been submitted.',
      undefined,
    );
    // Three loads: one on mounting, one on opening the form and one on the return to the claims
    // after success.
    await waitFor(() => expect(calls.configs.calls).toHaveLength(3));
    await openForm();
    // The placeholder and the two empty texts show that the draft was reset and not merely hidden
    // by the tab switch.
    expect(screen.getByRole('button', { name: 'Select a welfare category...' })).toBeTruthy();
    expect(screen.getByLabelText('Amount Requested (NGN)').props.value).toBe('');
    expect(screen.getByLabelText('Explain the Incident / Medical Condition').props.value).toBe('');
  });

  it('sends a numeric claimType as a number, also once its category has left the list', async () => {
    // The claimType is the number 3, and the record has no description, unlike the two constants
    // above.
    const HOUSING = { claimType: 3, claimTypeName: 'Housing Support', maxAllowedAmount: 90000 };
    const withHousing = loaded([MEDICAL, HOUSING]);
    const submit = stub('post', SUBMIT, { body: { success: false } });
    // The answers follow the loads: mounting and opening the form still get Housing Support, and
    // the return to the claims gets a list without it.
    await renderWelfare({ configs: [withHousing, withHousing, loaded([MEDICAL])] });
    await openForm();
    fill({ category: 'Housing Support', amount: '5000', reasons: 'Roof repair.' });
    // Leaving the form and coming back keeps what was typed, because the draft belongs to the
    // screen and not to the form.
    fireEvent.press(screen.getByRole('tab', { name: 'My Claims' }));
    await settle();
    await openForm();
    // The category is still chosen but its name has left with the configuration, so just the arrow
    // remains.
    expect(screen.getByTestId('welfare-category')).toHaveTextContent(/^▼$/);
    press('Submit Claim Request');
    await waitFor(() => expect(submit.calls).toHaveLength(1));
    // The type has to come from the draft now, and it must still be the number 3: toMatchObject
    // would not accept the text "3".
    expect(submit.calls[0]!.body).toMatchObject({ claimType: 3 });
  });

  it('uploads the photo first, then sends the claim with its address; an amount equal to the limit passes', async () => {
    // Holding the upload's reply makes the order visible: the test can see that no claim has gone
    // out while the upload is pending.
    const upload = stubPaused('post', UPLOAD);
    const submit = stub('post', SUBMIT, { body: { success: true } });
    await renderWelfare();
    await openForm();
    fill({ category: 'Medical Emergency', amount: '150000', reasons: 'Surgery' });
    press('Camera');
    expect(await screen.findByTestId('welfare-document')).toHaveProp('source', { uri: PHOTO });
    expect(mockPicker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
      allowsEditing: false,
    });
    press('Submit Claim Request');
    await waitFor(() => expect(upload.calls).toHaveLength(1));
    const sent = upload.calls[0]!;
    // The boundary differs from request to request, so the pattern stops where it begins.
    expect(sent.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers.get('authorization')).toBe('Bearer token-1');
    expect(String(sent.body)).toContain('name="document"');
    // The busy state covers the upload as well as the claim that follows it.
    expect(screen.getByRole('button', { name: 'Submit Claim Request' })).toBeDisabled();
    expect(submit.calls).toHaveLength(0);

    upload.release(loaded({ documentUrl: UPLOADED }));
    await waitFor(() => expect(submit.calls).toHaveLength(1));
    // The claim carries the address from the upload's reply, and the amount of 150000, equal to
    // the limit, was let through.
    expect(submit.calls[0]!.body).toEqual({
      claimType: 'Medical',
      amountRequested: 150000,
      description: 'Surgery',
      documentUrl: UPLOADED,
    });
    // The reply has no message, so the alert gets its title and undefined instead of an empty
    // text.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Application Submitted', undefined, undefined),
    );
  });

  // Returns right after the press without waiting for a reply. The caller must have stubbed the
  // upload and the claim beforehand, and waits for the outcome it expects.
  async function submitWithPhoto() {
    await renderWelfare();
    await openForm();
    fill({ category: 'Medical Emergency', amount: '1000', reasons: 'Drugs' });
    press('Gallery');
    await screen.findByTestId('welfare-document');
    press('Submit Claim Request');
  }

  // Fits drafts made by submitWithPhoto, whose amount is 1000. The enabled button also shows that
  // the busy state has ended, so the member can try again.
  function expectFormKept() {
    expect(screen.getByLabelText('Amount Requested (NGN)').props.value).toBe('1000');
    expect(screen.getByTestId('welfare-document')).toHaveProp('source', { uri: PHOTO });
    expect(screen.getByRole('tab', { name: 'Apply Grant' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Submit Claim Request' })).toBeEnabled();
  }

  // The server's own message is shown for the 413, the 400 and the refusal. Without a reply, after
  // a 500, or when a successful reply lacks the address, the fixed text is used.
  it.each<[string, Answer, string]>([
    ['no reply', { networkError: true }, 'Failed to upload the document.'],
    ['a 500', { status: 500, text: 'Internal' }, 'Failed to upload the document.'],
    [
      'a 413',
      { status: 413, body: { success: false, message: 'The photo is larger than 5 MB.' } },
      'The photo is larger than 5 MB.',
    ],
    [
      'a 400',
      {
        status: 400,
        body: { success: false, message: 'Choose a photo (JPEG, PNG, WebP or HEIC).' },
      },
      'Choose a photo (JPEG, PNG, WebP or HEIC).',
    ],
    [
      'a refusal',
      { body: { success: false, message: 'Uploads are closed today.' } },
      'Uploads are closed today.',
    ],
    ['a reply without an address', loaded({}), 'Failed to upload the document.'],
  ])('posts no claim and keeps the form after an upload with %s', async (_, answer, message) => {
    stub('post', UPLOAD, answer);
    const submit = stub('post', SUBMIT, { body: { success: true } });
    await submitWithPhoto();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message, undefined));
    // Settling before counting catches a second alert or a late claim, which the wait above would
    // miss.
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(submit.calls).toHaveLength(0);
    expectFormKept();
  });

  // Servers commonly answer 404 or 405 when a route or its method does not exist. These two do not
  // count as a failed upload: the claim still goes out, with the photo's file address as
  // documentUrl.
  it.each([404, 405])(
    'sends the photo as its local address to a backend whose upload answers %s',
    async (status) => {
      stub('post', UPLOAD, { status, body: { success: false, message: 'Not found.' } });
      const submit = stub('post', SUBMIT, { body: { success: true } });
      await submitWithPhoto();
      await waitFor(() => expect(submit.calls).toHaveLength(1));
      expect(submit.calls[0]!.body).toMatchObject({ documentUrl: PHOTO });
    },
  );

  // A reply with success false is a refusal, titled Application Failed; an HTTP error or a missing
  // reply is titled Error. Either way the server's message wins over the fixed text when there is
  // one.
  it.each<[string, Answer, string, string]>([
    ['refused', { body: { success: false } }, 'Application Failed', 'Verification failed.'],
    [
      'refused with a reason',
      { body: { success: false, message: 'Claim limit reached.' } },
      'Application Failed',
      'Claim limit reached.',
    ],
    [
      'failed',
      { status: 404, body: { message: 'This welfare category is not available.' } },
      'Error',
      'This welfare category is not available.',
    ],
    ['failed without a reply', { networkError: true }, 'Error', 'Transaction error.'],
  ])('keeps the form when the claim is %s', async (_, answer, title, message) => {
    // The upload succeeds in these cases, so the alert can come from the claim alone.
    stub('post', UPLOAD, loaded({ documentUrl: UPLOADED }));
    stub('post', SUBMIT, answer);
    await submitWithPhoto();
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message, undefined));
    expectFormKept();
  });

  it('resends a claim that got no reply as it was, with its key and without a second upload', async () => {
    const upload = stub('post', UPLOAD, loaded({ documentUrl: UPLOADED }));
    // The first attempt gets no reply and the second one succeeds.
    const submit = stub('post', SUBMIT, [{ networkError: true }, { body: { success: true } }]);
    await submitWithPhoto();
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Transaction error.', undefined),
    );
    press('Submit Claim Request');
    await waitFor(() => expect(submit.calls).toHaveLength(2));
    // The photo in the draft is still the same object, so its address is reused. A new upload
    // could bring another address, and the repeated claim would then differ from the first.
    expect(upload.calls).toHaveLength(1);
    const [first, again] = submit.calls;
    expect(again!.body).toEqual(first!.body);
    // An equal key lets a server recognise the second request as a repeat of the first.
    expect(again!.headers.get('idempotency-key')).toBe(first!.headers.get('idempotency-key'));
  });
});

describe('the supporting photo', () => {
  it.each<[string, boolean, string]>([
    ['Camera', true, 'camera'],
    ['Gallery', false, 'photo library'],
  ])(
    'asks for the %s permission and stops when it is refused',
    async (button, isCamera, source) => {
      // Both permissions are refused, so the alert would come either way; the check on request
      // further down tells whether the right one was asked for.
      mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false });
      mockPicker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false });
      await renderWelfare();
      await openForm();
      press(button);
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(
          'Permission Denied',
          `Access to ${source} is required to upload documents.`,
          undefined,
        ),
      );
      const request = isCamera
        ? mockPicker.requestCameraPermissionsAsync
        : mockPicker.requestMediaLibraryPermissionsAsync;
      expect(request).toHaveBeenCalled();
      // A refusal must end the matter before either picker opens.
      expect(mockPicker.launchCameraAsync).not.toHaveBeenCalled();
      expect(mockPicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    },
  );

  it('keeps the document when the member cancels or nothing comes back, and removes it on request', async () => {
    await renderWelfare();
    await openForm();
    press('Gallery');
    await screen.findByTestId('welfare-document');
    press('Remove Document');
    expect(screen.queryByTestId('welfare-document')).toBeNull();

    // Two ways of getting nothing: the member cancels, or the picker reports success with an empty
    // list. Both answers hold for one call and then give way to the default picture.
    mockPicker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    mockPicker.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [] });
    press('Gallery');
    press('Camera');
    await settle();
    expect(screen.queryByTestId('welfare-document')).toBeNull();
    // Coming back without a picture is no error, so the member is told nothing.
    expect(alert).not.toHaveBeenCalled();
  });

  it('alerts a picker that fails and leaves the document as it was', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The permission is granted by default, so the failure arises in the picker itself.
    mockPicker.launchImageLibraryAsync.mockRejectedValue(new Error('Picker crashed'));
    await renderWelfare();
    await openForm();
    press('Gallery');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to capture/select document.', undefined),
    );
    // The log gets the error as text, with its name before the message, while the alert shows a
    // fixed sentence.
    expect(logged).toHaveBeenCalledWith('Document pick failed:', 'Error: Picker crashed');
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeTruthy();
  });
});
