import type { Page } from 'playwright-core';

/** The full-screen picture page. */
export const FULL_SCREEN = '.fullscreen-image';

/** Opens the full-screen page of the `index`-th tile in the document; answers its picture id. */
export async function openTile(page: Page, index: number): Promise<string> {
  const tile = page.locator('.landing-page .image-tile').nth(index);
  const id = (await tile.getAttribute('data-image-id')) ?? '';
  await tile.click({ position: { x: 20, y: 20 } });
  await page.locator(`${FULL_SCREEN}[data-image-id="${id}"]`).waitFor();
  return id;
}

/** Unfolds the ring of actions and lets its 800 ms opening end, so that a tap lands on the action it names. */
export async function openActionRing(page: Page): Promise<void> {
  await page.locator(FULL_SCREEN).getByRole('button', { name: 'Open the actions' }).click();
  await page.locator(`${FULL_SCREEN} .fs-ring-open`).waitFor();
  await page.waitForTimeout(850);
}

export async function tapAction(page: Page, name: string): Promise<void> {
  await page.locator(FULL_SCREEN).getByRole('button', { name, exact: true }).click();
}

/** Leaves the full-screen page by its back button. */
export async function closeFullScreen(page: Page): Promise<void> {
  await page.locator(FULL_SCREEN).getByRole('button', { name: 'Back' }).click();
  await page.locator(FULL_SCREEN).waitFor({ state: 'detached' });
}

/** Taps the link of the open credits dialog; answers the address it shows and the page it opened, loaded. */
export async function followCreditLink(page: Page): Promise<{ address: string; authorPage: Page }> {
  const link = page.locator('ion-modal.fs-credits .fs-credits-link');
  const address = (await link.textContent()) ?? '';
  const opened = page.context().waitForEvent('page');
  await link.click();
  const authorPage = await opened;
  await authorPage.waitForLoadState();
  return { address, authorPage };
}
