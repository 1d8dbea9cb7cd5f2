/**
 * The demo's library as a newcomer sees it at both window sizes: its portrait stamp (SKU 10015)
 * and every other card show their whole picture. Each width is photographed for a reviewer.
 */
import { test, expect } from './demoFixture.js';
import { expectFittedWhole } from './pages/picture.js';

test.describe.configure({ timeout: 180_000 });

test('every card of the demo library shows its whole picture, the portrait 10015 too, at 1280 and 1440 px', async ({
  demo,
}, testInfo) => {
  const { ui, app } = demo;
  await app.open(ui.page, 'login');
  await ui.login.login(demo.email, demo.senha);
  await ui.home.hero.waitFor();
  await ui.accounts.open();
  await ui.accounts.openAccount('Loja Aurora Anuncios Estampas');
  await ui.library.loaded();
  await expect(ui.library.card('10015').root).toBeVisible();

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 1440, height: 900 },
  ]) {
    await ui.page.setViewportSize(viewport);
    const retrato = await expectFittedWhole(ui.library.card('10015').image);
    expect(retrato.natural.height).toBeGreaterThan(retrato.natural.width);
    for (const sku of await ui.library.skus()) await expectFittedWhole(ui.library.card(sku).image);
    await ui.library.card('10015').root.scrollIntoViewIfNeeded();
    const arquivo = testInfo.outputPath(`demo-anuncios-${viewport.width}.png`);
    await ui.page.screenshot({ path: arquivo });
    await testInfo.attach(`demo: anuncios a ${viewport.width} px`, { path: arquivo, contentType: 'image/png' });
  }
  await demo.stop();
});
