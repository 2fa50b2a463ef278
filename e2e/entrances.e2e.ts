import { expect, open, test } from './harness';
import { entranceFlashes, framesOf, watchEntrances } from './entrances';
import { newAccount, submitSignIn } from './walk';

// Every entrance has to begin from its start state in the first frame that paints its view: a view painted whole
// and then faded in again is a flash the user sees. The watch looks at each frame after its layout, as painted.

test('the sign-in screen fades in from nothing, its fields come first and the orb follows, moving', async ({
  page,
  cloud,
}) => {
  await watchEntrances(page, ['auth-email', 'sign-in-orb']);
  await open(page, cloud, '/');
  await expect(page.getByTestId('auth-email')).toBeVisible();
  await expect(page.getByTestId('sign-in-orb')).toBeVisible();
  await expect.poll(async () => (await framesOf(page, 'auth-email')).at(-1)?.opacity).toBeGreaterThan(0.99);

  const field = await framesOf(page, 'auth-email');
  // Painted at its start state first (hidden or transparent), then never darker than the frame before.
  expect(field[0]!.opacity).toBeLessThan(0.05);
  const dips = field.filter((f, i) => i > 0 && f.opacity < field[i - 1]!.opacity - 0.01);
  expect(dips).toEqual([]);
  expect(field.filter((f) => f.shown).length).toBeGreaterThan(0);

  // The orb is not on the first frame of the form, but is there a moment later, within the brand's fade.
  const orb = await framesOf(page, 'sign-in-orb');
  expect(orb[0]!.frame).toBeGreaterThan(field[0]!.frame);
  expect(orb[0]!.ms - field[0]!.ms).toBeLessThan(500);
  // Its breathing runs: the halo's scale changes from one moment to the next.
  const halo = page.getByTestId('sign-in-orb-halo');
  const scale = () => halo.evaluate((el) => getComputedStyle(el).transform);
  const before = await scale();
  await expect.poll(scale).not.toBe(before);

  expect(await entranceFlashes(page)).toEqual([]);
});

test('no entrance flashes on the way from sign-in through the tabs and back to sign-in', async ({
  page,
  cloud,
}) => {
  const who = await newAccount(cloud, 'entrances', { name: 'Ada' });
  await watchEntrances(page);
  await open(page, cloud, '/sign-in');
  await submitSignIn(page, who);
  await expect(page.getByTestId('tab-sessions')).toBeVisible();
  await page.getByTestId('orb').click();
  await expect(page.getByTestId('home-composer-input')).toBeFocused();
  await page.getByTestId('home-composer-input').fill('Plan my week');
  await page.getByTestId('home-composer-send').click();
  for (const tab of ['sessions', 'inbox', 'connections', 'settings']) {
    await page.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(400);
  }
  await page.getByTestId('sign-out').click();
  await page.getByTestId('alert-sign-out').click();
  await expect(page.getByTestId('auth-email')).toBeVisible();
  await page.waitForTimeout(700);
  expect(await entranceFlashes(page)).toEqual([]);
});

test('the watch itself sees a view that is painted whole before its entrance starts', async ({
  page,
  cloud,
}) => {
  // Without this, a watch that saw nothing would pass every walk above.
  await watchEntrances(page);
  await open(page, cloud, '/sign-in');
  await expect(page.getByTestId('auth-email')).toBeVisible();
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    const style = document.createElement('style');
    style.textContent = '@keyframes FadeInLate { from { opacity: 0 } to { opacity: 1 } }';
    document.head.appendChild(style);
    const late = document.createElement('div');
    late.setAttribute('data-testid', 'late');
    late.style.cssText = 'position:absolute;top:0;left:0;width:40px;height:40px;background:#fff';
    document.body.appendChild(late);
    await frame();
    await frame();
    late.style.animation = 'FadeInLate 300ms';
    await frame();
    await frame();
  });
  expect((await entranceFlashes(page)).map((f) => f.what)).toEqual(['late']);
});
