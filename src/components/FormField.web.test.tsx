/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import type { FormFieldProps } from './formFieldStyles';

// Expo installs `fetch` on first read, from the native modules; it is read here, before the field
// is drawn by react-native-web as in the browser.
void globalThis.fetch;
// `doMock` is not hoisted, so it runs in place: it has to come before the field's module is
// loaded, or that module would bind to the native `react-native`.
jest.doMock('react-native', () => jest.requireActual('react-native-web'));
/**
 * Loaded by a call and not an `import`, since imports run before the mock above is set.
 */
const { FormField } = jest.requireActual<typeof import('./FormField.web')>('./FormField.web');

// React warns about `act` in an environment that does not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept outside `draw` so that `afterEach` can unmount what the test drew.
 */
let root: Root | undefined;

/**
 * Mounts the field in a host attached to the document, because React listens at the root and the
 * events dispatched here must bubble up to it.
 */
function draw(props: Partial<FormFieldProps>) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<FormField label="Amount" testID="field" {...props} />));
  const field = host.querySelector<HTMLInputElement>('[data-testid="field"]');
  if (!field) throw new Error('No field was drawn');
  return field;
}

/**
 * Bubbling is required for React's `onKeyDown` to see the event.
 */
function press(field: HTMLElement, key: string, shiftKey = false) {
  act(() => {
    field.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
  });
}

// Unmounts before emptying the body, so React removes its own nodes first.
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

describe('FormField on the web', () => {
  it('is named by its label and reports what is typed', () => {
    const onChangeText = jest.fn();
    const field = draw({ value: '', onChangeText });
    expect(field.getAttribute('aria-label')).toBe('Amount');

    act(() => {
      // React tracks the last value set through the node's own `value` property. Assigning
      // `field.value` would update that record and the input event would look like no change, so
      // the prototype's setter is called to get past it.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '25');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(onChangeText).toHaveBeenCalledWith('25');
  });

  // A null stands for an attribute that must be absent, which is what `getAttribute` returns for
  // one.
  it.each<[string, Partial<FormFieldProps>, Record<string, string | null>]>([
    ['text', {}, { type: 'text', inputmode: null }],
    ['an e-mail', { keyboardType: 'email-address' }, { type: 'email', inputmode: null }],
    ['a decimal', { keyboardType: 'decimal-pad' }, { type: 'text', inputmode: 'decimal' }],
    ['a whole number', { keyboardType: 'number-pad' }, { type: 'text', inputmode: 'numeric' }],
    ['a secret', { secureTextEntry: true }, { type: 'password', inputmode: null }],
    ['no correction', { autoCorrect: false }, { autocorrect: 'off', spellcheck: 'false' }],
  ])('asks the browser for the keyboard of %s', (_, props, attributes) => {
    const field = draw(props);
    for (const [name, value] of Object.entries(attributes)) {
      expect(field.getAttribute(name)).toBe(value);
    }
  });

  // The two keys that must not submit come first, so the final count of 1 can only be from the
  // plain Enter.
  it('submits on Enter in a field of one line, not on Shift+Enter', () => {
    const onSubmitEditing = jest.fn();
    const field = draw({ onSubmitEditing });
    press(field, 'Enter', true);
    press(field, 'a');
    expect(onSubmitEditing).not.toHaveBeenCalled();
    press(field, 'Enter');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });

  // The Enter handler returns at once when `lines` is given, leaving the key to the textarea.
  it('keeps Enter for a new line in a field of several lines', () => {
    const onSubmitEditing = jest.fn();
    const field = draw({ lines: 4, onSubmitEditing });
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.getAttribute('rows')).toBe('4');
    press(field, 'Enter');
    expect(onSubmitEditing).not.toHaveBeenCalled();
  });
});
