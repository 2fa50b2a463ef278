import { expect, open, test } from './harness';

// What a user sees of the app before any of its screens: the page while the script loads, and the tab's icon.
test.describe('launching the app', () => {
  test('stays dark from the first painted frame until the first screen is drawn, under its own icon', async ({
    page,
    cloud,
  }) => {
    // Sampled on every frame from the document's start, before the app's script has run.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { backgrounds: string[] }).backgrounds = seen;
      const sample = () => {
        const body = document.body;
        if (body) seen.push(getComputedStyle(body).backgroundColor);
        if (!document.querySelector('[data-testid="auth-email"]')) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await open(page, cloud, '/sign-in');
    await expect(page.getByTestId('auth-email')).toBeVisible();

    const backgrounds = await page.evaluate(
      () => (window as unknown as { backgrounds: string[] }).backgrounds,
    );
    expect(backgrounds.length).toBeGreaterThan(0);
    expect(new Set(backgrounds)).toEqual(new Set(['rgb(6, 7, 10)']));

    const icon = page.locator('link[rel="icon"]');
    await expect(icon).toHaveAttribute('href', '/favicon.ico');
    const favicon = await page.request.get(`${cloud.appUrl}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    const bytes = await favicon.body();
    // An icon file (reserved 0, type 1) holding the three sizes, rather than the page the server falls back to.
    expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4)]).toEqual([0, 1, 3]);
  });
});
