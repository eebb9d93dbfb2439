import { expect, test } from '@playwright/test';
import { langOf, signIn } from '../fixtures';

// The web client's push layer takes notices as window events, the way a notice source hands them over.
const deliver = ([kind, detail]: readonly ['received' | 'opened', unknown]) =>
  window.dispatchEvent(new CustomEvent(`varnek:push-${kind}`, { detail }));

test('a received notice shows its badge in the tab title; opening one clears it', async ({ page }, testInfo) => {
  test.skip(langOf(testInfo) !== 'zh', 'language does not matter here');
  await signIn(page);
  const title = await page.title();
  await page.evaluate(deliver, ['received', { extras: {}, aps: { badge: 5 } }] as const);
  await expect(page).toHaveTitle(`(5) ${title}`);
  await page.evaluate(deliver, [
    'opened',
    { extras: JSON.stringify({ tabName: 'RealAlarm' }), aps: { badge: 5 } },
  ] as const);
  await expect(page).toHaveTitle(title);
  // The Message tab is not part of the client yet: the device list stays where it was.
  await expect(page.getByTestId('device-cell-0')).toBeVisible();
});
