import fs from 'node:fs';
import path from 'node:path';
import { test, expect, seedWith } from './fixtures.js';

// Offline sign-in has no user id: its data lives under "shared".
const queueFile = (baseDir: string): string => path.join(baseDir, 'contas', 'shared', 'fila_montagem.json');

const unit = (sku: string) => ({ estampa: `/loja/Gato/${sku}.png`, anuncio: 'Gato', sku });
const saved = { itens: [unit('AB123'), unit('AB123'), unit('CD456')], updatedAt: 1 };

test.describe('the saved queue', () => {
  test.use({
    seed: seedWith((dir) => {
      fs.mkdirSync(path.dirname(queueFile(dir)), { recursive: true });
      fs.writeFileSync(queueFile(dir), JSON.stringify(saved));
    }),
  });

  test('is there when the UI starts, after a reload and after a restart, and reading it writes nothing', async ({
    signedIn,
    app,
  }) => {
    const { page, home } = signedIn;
    await expect(home.queue).toContainText('3');

    await page.keyboard.press('Control+R');
    await expect(home.hero).toBeVisible();
    await expect(home.queue).toContainText('3');

    await app.restart();
    await app.open(page);
    await expect(home.hero).toBeVisible();
    await expect(home.queue).toContainText('3');
    expect(JSON.parse(fs.readFileSync(queueFile(app.baseDir), 'utf8'))).toEqual(saved);
  });
});
