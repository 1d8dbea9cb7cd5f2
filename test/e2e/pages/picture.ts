import { expect, type Locator } from '@playwright/test';

/**
 * Waits for a picture to show real pixels, brought into view first. Pictures load only near the
 * view, and one with no address yet also counts as complete, so `complete` alone proves nothing.
 */
export async function expectPixels(img: Locator): Promise<void> {
  await img.scrollIntoViewIfNeeded();
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
}
