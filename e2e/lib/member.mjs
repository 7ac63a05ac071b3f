import assert from 'node:assert/strict';

export const COOPERATIVE_CODE = 'COOP01';
export const DEMO_MEMBER = { email: 'demo.member@example.com', memberNo: 'MBR-0001' };
export const SECOND_MEMBER = { email: 'second.member@example.com', memberNo: 'MBR-0002' };

// The browser's clock and number style, fixed so that dates and amounts read the same on every machine.
export const TIME_ZONE = 'Africa/Lagos';
export const LOCALE = 'en-US';

/** Kobo as the app shows money: "₦1,234.50". */
export function naira(kobo) {
  const sign = kobo < 0 ? '-' : '';
  const abs = Math.abs(kobo);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `₦${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** An instant as the app's rows show it: "Mar 5, 2025" on the browser's clock. */
export function shownDate(instantMs) {
  return new Intl.DateTimeFormat(LOCALE, {
    timeZone: TIME_ZONE,
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(new Date(instantMs));
}

export function button(scope, name) {
  return scope.getByRole('button', { name, exact: true });
}

/** The sign-in form filled and sent; does not wait for what follows. */
export async function submitSignIn(page, { code = COOPERATIVE_CODE, email, password }) {
  const login = page.getByTestId('screen-login');
  await login.getByTestId('login-code').fill(code);
  await login.getByTestId('login-email').fill(email);
  await login.getByTestId('login-password').fill(password);
  await button(login, 'Authenticate Securely').click();
}

/** Signs in from the Login screen, waits for the dashboard's figures; returns the bearer token. */
export async function signIn(page, { email, password }) {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/account/login'));
  await submitSignIn(page, { email, password });
  const { token } = await (await reply).json();
  await page.getByTestId('wallet-balance').waitFor();
  return token;
}

/** Waits for the alert on top, checks its texts, and closes it with `press`. */
export async function expectAlert(page, { title, message, press = 'OK', timeout }) {
  const alert = page.getByTestId('alert');
  await alert.waitFor({ timeout });
  const shown = {
    title: await alert.getByTestId('alert-title').innerText(),
    message: (await alert.getByTestId('alert-message').count())
      ? await alert.getByTestId('alert-message').innerText()
      : undefined,
  };
  assert.equal(shown.title, title, `alert title (message: ${shown.message})`);
  if (message instanceof RegExp) assert.match(shown.message ?? '', message, 'alert message');
  else if (message !== undefined) assert.equal(shown.message, message, 'alert message');
  if (press) {
    // The next queued alert may take this one's place at once, so wait on this one's own node.
    const shownNode = await alert.elementHandle();
    await alert.getByTestId(`alert-button-${press}`).click();
    await shownNode.waitForElementState('hidden');
  }
  return shown;
}

export async function walletText(page) {
  return page.getByTestId('wallet-balance').innerText();
}
