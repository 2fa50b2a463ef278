/*
 * Runs the same walk once per font scale, over the sign-in, inbox and connections screens. The
 * account is given a payment and a credential request first, so that the inbox has controls to
 * measure. On each screen the walk waits for a known control, enlarges the text, and then expects
 * an empty list of words outside their controls; measured before it had drawn, a screen could pass
 * with nothing on it.
 */
import { expect, open, test } from './harness';
import { largeFont, newAccount, signInAs, wordsOutsideTheirControls } from './walk';

// A phone set to large text, at the small width: no control's words stand out of it or are hidden under its edge,
// least of all the amount on the hold that pays.

test.use({ viewport: { width: 360, height: 780 } });

for (const scale of [1.3, 2]) {
  test(`at a font scale of ${scale} the controls hold their words`, async ({ page, cloud }) => {
    const who = await newAccount(cloud, 'font-scale', { name: 'Ada' });
    // The amount is long on purpose for the check: 1234.5 is drawn as $1,234.50 on the hold
    // button, with a separator and two decimals.
    await cloud.control('/mandates', {
      user: who.id,
      merchant: 'Corner Bookshop',
      amount: 1234.5,
      currency: 'USD',
    });
    await cloud.control('/credential-requests', { user: who.id, service: 'Acme Portal' });

    await open(page, cloud, '/sign-in');
    const signIn = page.getByTestId('sign-in-screen');
    await expect(page.getByTestId('auth-submit')).toBeVisible();
    await largeFont(page, scale);
    expect(await wordsOutsideTheirControls(page, signIn)).toEqual([]);
    await page.screenshot({ path: `e2e-output/font-scale-${scale}-sign-in.png` });

    await signInAs(page, cloud, who);
    await page.getByTestId('tab-inbox').click();
    const inbox = page.getByTestId('inbox-screen');
    await expect(inbox.getByRole('button', { name: /Hold to pay up to \$1,234\.50/ })).toBeVisible();
    // The enlargement is applied again on each screen, once its controls are there.
    await largeFont(page, scale);
    expect(await wordsOutsideTheirControls(page, inbox)).toEqual([]);
    await page.screenshot({ path: `e2e-output/font-scale-${scale}-inbox.png` });

    await page.getByTestId('tab-connections').click();
    const connections = page.getByTestId('connections-screen');
    await expect(page.getByTestId('conn-connect-google')).toBeVisible();
    await largeFont(page, scale);
    expect(await wordsOutsideTheirControls(page, connections)).toEqual([]);
  });
}
