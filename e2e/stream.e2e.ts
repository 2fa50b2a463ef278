/*
 * Sends a prompt in a new session and measures the streaming answer in the page once per animation
 * frame for two seconds. The samples come back as one array and are judged in the test: no scaling
 * or transform, and at least one frame where the box is shorter than its content. Frames in which
 * the streaming elements are missing are not recorded, so sampling has to begin while the answer
 * still grows. At the end the finished answer's box must have caught up with its content.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import { expect, test } from './harness';
import { newAccount, signInAs } from './walk';

const OUT = resolve(__dirname, '..', 'e2e-output');

type Frame = { scaleY: number; transformed: boolean; clipped: boolean };

test('a streaming answer grows smoothly and is never drawn squashed', async ({ page, cloud }) => {
  await signInAs(page, cloud, await newAccount(cloud, 'stream', { name: 'Ada' }));
  await page.getByTestId('tab-sessions').click();
  await page.getByTestId('new-session').click();

  await page.getByTestId('composer-input').fill('markdown 2400');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('assistant-text')).toBeVisible();

  // Every display frame for two seconds: the drawn height of the answer's text against its laid-out height (a
  // scale makes them differ), any transform on the answer or around it, and whether the growing box is still
  // catching up with its content (the growth animates).
  const frames = await page.evaluate(
    () =>
      new Promise<Frame[]>((done) => {
        const seen: Frame[] = [];
        const until = performance.now() + 2000;
        const look = () => {
          const answer = document.querySelector<HTMLElement>('[data-testid="assistant-streaming"]');
          const text = answer?.querySelector<HTMLElement>('[data-testid="assistant-text"]');
          const box = answer?.querySelector<HTMLElement>('[data-testid="assistant-growth"]');
          const content = answer?.querySelector<HTMLElement>('[data-testid="assistant-growth-content"]');
          if (answer && text && box && content) {
            let transformed = false;
            for (let node: HTMLElement | null = text; node; node = node.parentElement) {
              const transform = getComputedStyle(node).transform;
              if (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)') transformed = true;
            }
            // `getBoundingClientRect` includes transforms and `offsetHeight` does not: text laid
            // out at 200 px but drawn at 190 gives 0.95, well past the 0.005 allowed below.
            seen.push({
              scaleY: text.getBoundingClientRect().height / text.offsetHeight,
              transformed,
              clipped: box.offsetHeight < content.offsetHeight - 1,
            });
          }
          if (performance.now() < until) requestAnimationFrame(look);
          else done(seen);
        };
        requestAnimationFrame(look);
      }),
  );
  await mkdir(OUT, { recursive: true });
  await page.screenshot({ path: resolve(OUT, 'stream-mid.png') });

  // Guards the next check, which an empty list would pass. At 60 frames a second, two seconds give
  // about 120 samples.
  expect(frames.length).toBeGreaterThan(30);
  expect(frames.filter((f) => f.transformed || Math.abs(f.scaleY - 1) > 0.005)).toEqual([]);
  expect(frames.some((f) => f.clipped)).toBe(true);

  // Once the answer is complete its box holds all of it.
  await expect(page.getByTestId('assistant-turn')).toBeVisible({ timeout: 30_000 });
  const uncovered = () =>
    page.getByTestId('assistant-growth').evaluate((box) => {
      const content = box.querySelector<HTMLElement>('[data-testid="assistant-growth-content"]')!;
      return Math.round(content.offsetHeight - (box as HTMLElement).offsetHeight);
    });
  // Polled because the growth animation may still be running when the finished turn appears.
  await expect.poll(uncovered).toBe(0);
  await expect(page.getByTestId('assistant-text')).toContainText('Part 1: what Tamsel found');
});
