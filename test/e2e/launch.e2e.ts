/*
 * Opens the running app through its launch address and checks the language marks of its page, then
 * the refusals shown to a separate browser context that comes without a valid address.
 */
import { test, expect } from './fixtures.js';
import { LoginPage } from './pages/login.js';
import { RefusalPage } from './pages/refusal.js';

test('the app marks its page as Portuguese, not to be translated', async ({ app, page }) => {
  await app.open(page, 'login');
  await expect(new LoginPage(page).heading).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  await expect(page.locator('html')).toHaveAttribute('translate', 'no');
  await expect(page.locator('meta[name="google"]')).toHaveAttribute('content', 'notranslate');
});

test('a launch address opened again, or an address without one, says what to do', async ({ app, page, browser }) => {
  await app.open(page, 'login');
  await expect(new LoginPage(page).heading).toBeVisible();

  // A new context shares no cookies or storage with the first page, so it has only the launch
  // address, which is used up by then.
  const elsewhere = await browser.newContext();
  try {
    const reused = new RefusalPage(await elsewhere.newPage());
    const answer = await reused.page.goto(app.launchUrl);
    expect(answer?.status()).toBe(403);
    await expect(reused.heading).toHaveText('Este endereço de abertura não vale mais');
    await expect(reused.advice).toBeVisible();

    // The refused address gave this context no access either: the bare origin answers 401, not
    // 403.
    const bare = new RefusalPage(await elsewhere.newPage());
    expect((await bare.page.goto(`${app.origin}/`))?.status()).toBe(401);
    await expect(bare.heading).toHaveText('Esta janela não está conectada ao Pressora');
    await expect(bare.advice).toBeVisible();
  } finally {
    await elsewhere.close();
  }
});
