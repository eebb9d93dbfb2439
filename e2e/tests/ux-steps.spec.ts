// A step of the binding form takes typing the moment it appears. On a phone the previous step was
// filled with the keyboard up, scrolled so that Next shows above it; the tap on Next closes the
// keyboard while the new step is drawn. A person taps the fields where they are when the step
// appears and types at once: each text must land in the field it was typed into.
import { expect, test, type Page, type Request } from '@playwright/test';
import { chooseSiteAddress, fillCheckedDevice, openBinding } from '../bindSteps';

test.use({ hasTouch: true, isMobile: true });

const PHONE = { width: 360, height: 640 };
// What the page keeps of a phone's height while the on-screen keyboard is up.
const WITH_KEYBOARD = { width: 360, height: 380 };

/** Taps Next as a person does with the keyboard up: scrolled to the button, the keyboard closing. */
async function nextWithKeyboardUp(page: Page) {
  await page.setViewportSize(WITH_KEYBOARD);
  await page.getByTestId('reg-submit').tap();
}

/**
 * Once the step shows, reads where its fields are, lets the keyboard finish closing, and taps each
 * field where it was seen, typing into it straight away: no wait for anything to settle.
 */
async function typeAtOnce(page: Page, step: string, typed: Record<string, string>) {
  await expect(page.getByTestId(step)).toBeVisible();
  const seen: [string, { x: number; y: number }][] = [];
  for (const field of Object.keys(typed)) {
    const box = await page.getByTestId(`input-${field}`).boundingBox();
    if (!box) throw new Error(`${field} is not on screen`);
    seen.push([field, { x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
  }
  await page.setViewportSize(PHONE);
  for (const [field, point] of seen) {
    await page.touchscreen.tap(point.x, point.y);
    await page.keyboard.type(typed[field]);
  }
  for (const [field, text] of Object.entries(typed))
    await expect(page.getByTestId(`input-${field}`), field).toHaveValue(text);
}

test('text typed as soon as the site and the contact steps appear stays in the field it was typed into', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await openBinding(page);
  await fillCheckedDevice(page);
  await nextWithKeyboardUp(page);
  await typeAtOnce(page, 'reg-step-site', { dev_alias: 'Pump one', site_name: 'North yard', site_type: 'Water' });

  await chooseSiteAddress(page);
  await page.getByTestId('input-site_type').tap();
  await nextWithKeyboardUp(page);
  await typeAtOnce(page, 'reg-step-basic', {
    person_name: 'Ann Lee',
    person_tel: '13800001111',
    person_email: 'ann@example.com',
  });
});

/** The requests the page sends to one path of the service. */
function requestsTo(page: Page, path: string) {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request);
  });
  return sent;
}

test('a double tap on Next or on the code button sends one request', async ({ page }) => {
  const account = await openBinding(page);
  const checks = requestsTo(page, '/api/dev/register/checked');
  await fillCheckedDevice(page);
  await page.getByTestId('reg-submit').dblclick();
  await expect(page.getByTestId('reg-step-site')).toBeVisible();
  expect(checks).toHaveLength(1);

  await page.goto('/mine/info/phone');
  await expect(page.getByTestId('input-user_tel')).toHaveValue(account.tel);
  const codes = requestsTo(page, '/api/user/sms/num');
  const sent = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/user/sms/num');
  await page.getByTestId('sms-code-button').dblclick();
  await sent;
  await expect(page.getByTestId('sms-code-button')).toBeDisabled();
  expect(codes).toHaveLength(1);
});
