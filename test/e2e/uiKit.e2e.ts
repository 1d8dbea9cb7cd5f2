/**
 * The screens' building blocks in a real Chromium page, without the back end: the screen
 * lifecycle under the router, the keyed list, lazy thumbnails, the confirmation dialog, the
 * button and the search box.
 */
import { expect } from '@playwright/test';
import { test, kit, type Win } from './kit/harness.js';

const SESSAO_VALIDA = { status: 200, body: JSON.stringify({ ok: true, requerLogin: false }) };

test.describe('screen lifecycle', () => {
  test('entering and leaving a screen 50 times leaves no listener behind', async ({ page, harness }) => {
    harness.replies.set('/api/status', SESSAO_VALIDA);
    const out = await kit(page, async (k) => {
      const counts = (): Record<string, number> => ({
        state: k.state.listenerCount(),
        rota: k.ouvintesDeRota(),
        eventos: k.eventListenerCount(),
      });
      const heard: string[] = [];
      const ocupada = (signal: AbortSignal): void => {
        k.state.on('contaAtiva:change', (v) => heard.push(`conta ${v}`), signal);
        k.aoMudarRota((r) => heard.push(`rota ${r}`), signal);
        k.bridge.onShopeeAuth(() => heard.push('auth'), signal);
        k.bridge.onOutputAtualizado(() => heard.push('output'), signal);
        k.mostrarTela(k.h('p', { id: 'ocupada' }, 'ocupada'));
      };
      const vazia = (): void => void k.mostrarTela(k.h('p', { id: 'vazia' }, 'vazia'));
      const router = k.criarRouter({
        tela: (n) => (n === 'ocupada' ? ocupada : n === 'vazia' ? vazia : undefined),
        padrao: vazia,
        login: vazia,
      });
      const ir = async (rota: string): Promise<string> => {
        history.replaceState(null, '', `#/${rota}`);
        await router.navegar();
        return document.querySelector('#view p')?.id ?? '';
      };
      const drawn: string[] = [await ir('vazia')];
      const before = counts();
      drawn.push(await ir('ocupada'));
      const inside = counts();
      for (let i = 0; i < 50; i++) drawn.push(await ir('vazia'), await ir('ocupada'));
      drawn.push(await ir('vazia'));
      const after = counts();
      heard.length = 0;
      k.state.set('contaAtiva', 'Loja Anuncios Estampas');
      await ir('vazia');
      return { before, inside, after, heard, drawn: [...new Set(drawn)], last: drawn.at(-1) };
    });
    expect(out.inside).toEqual({
      state: out.before.state + 1,
      rota: out.before.rota + 1,
      eventos: out.before.eventos + 2,
    });
    expect(out.after).toEqual(out.before);
    expect(out.heard).toEqual([]);
    expect(out.drawn.sort()).toEqual(['ocupada', 'vazia']);
    expect(out.last).toBe('vazia');
  });

  test('the latest request wins: each new signal aborts the one before, and the parent aborts them all', async ({
    page,
  }) => {
    const out = await kit(page, (k) => {
      const pai = new AbortController();
      const proximo = k.ultimoVence(pai.signal);
      const a = proximo();
      const b = proximo();
      const states = [a.aborted, b.aborted];
      pai.abort();
      return [...states, b.aborted];
    });
    expect(out).toEqual([true, false, true]);
  });

  test('listeners given an already aborted signal are never added', async ({ page }) => {
    const out = await kit(page, (k) => {
      const st = k.createState();
      const gone = AbortSignal.abort();
      const heard: unknown[] = [];
      st.on('contaAtiva:change', (v) => heard.push(v), gone);
      k.aoMudarRota((r) => heard.push(r), gone);
      k.bridge.onShopeeAuth(() => heard.push('auth'), gone);
      st.set('contaAtiva', 'X');
      return { heard, state: st.listenerCount(), rota: k.ouvintesDeRota() };
    });
    expect(out).toEqual({ heard: [], state: 0, rota: 0 });
  });
});

test('keyed list: a changed item is redrawn alone, order changes move nodes, empty lists say so', async ({ page }) => {
  const out = await kit(page, (k) => {
    type Item = { sku: string; qtd: number };
    let renders = 0;
    const list = k.keyedList<Item>({
      key: (i) => i.sku,
      render: (i) => {
        renders++;
        return k.h('div', { dataset: { sku: i.sku } }, `${i.sku}:${i.qtd}`);
      },
      empty: () => k.h('p', { class: 'vazio' }, 'Nenhuma estampa'),
    });
    document.body.append(list.el);
    const texts = (): string[] => [...list.el.children].map((n) => n.textContent ?? '');
    const items: Item[] = Array.from({ length: 3000 }, (_, n) => ({ sku: `SKU${n}`, qtd: n }));
    list.update(items);
    const firstRenders = renders;
    const nodes = [...list.el.children];

    renders = 0;
    // Fresh copies with the same fields count as unchanged; one quantity changes.
    list.update(items.map((i) => (i.sku === 'SKU7' ? { ...i, qtd: 70 } : { ...i })));
    const changeRenders = renders;
    const kept = [...list.el.children].filter((n, i) => n === nodes[i]).length;
    const sku7 = list.el.children[7].textContent;

    renders = 0;
    const sku0 = list.el.children[0];
    list.update([
      { sku: 'NOVO', qtd: 1 },
      ...items
        .slice(0, 6)
        .reverse()
        .filter((i) => i.sku !== 'SKU3'),
    ]);
    const reorder = { renders, texts: texts(), sku0Kept: list.el.lastElementChild === sku0 };

    list.update([]);
    const empty = texts();
    list.update(items.slice(0, 2));
    const refilled = texts();
    let duplicate = '';
    try {
      list.update([items[0], items[0]]);
    } catch (err) {
      duplicate = (err as Error).message;
    }
    return { firstRenders, changeRenders, kept, sku7, reorder, empty, refilled, duplicate };
  });
  expect(out.firstRenders).toBe(3000);
  expect(out.changeRenders).toBe(1);
  expect(out.kept).toBe(2999);
  expect(out.sku7).toBe('SKU7:70');
  expect(out.reorder).toEqual({
    renders: 1,
    texts: ['NOVO:1', 'SKU5:5', 'SKU4:4', 'SKU2:2', 'SKU1:1', 'SKU0:0'],
    sku0Kept: true,
  });
  expect(out.empty).toEqual(['Nenhuma estampa']);
  expect(out.refilled).toEqual(['SKU0:0', 'SKU1:1']);
  expect(out.duplicate).toContain('SKU0');
});

test.describe('thumbnails', () => {
  test('load through the file route only once they scroll into view', async ({ page }) => {
    await kit(page, (k) => {
      const signal = new AbortController().signal;
      const paths = Array.from({ length: 60 }, (_, n) => `/base/contas/Loja #1/ação ${n}.png`);
      k.mostrarTela(
        k.h(
          'div',
          null,
          paths.map((p) => k.h('div', { style: { height: '200px' } }, k.thumbnail({ path: p, alt: p, signal }))),
        ),
      );
    });
    const imgs = page.locator('#view img.thumb-img');
    const loaded = (): Promise<number> => imgs.evaluateAll((list) => list.filter((i) => i.hasAttribute('src')).length);
    await expect.poll(loaded).toBeGreaterThan(0);
    const first = await loaded();
    expect(first).toBeLessThan(15);
    expect(await imgs.first().getAttribute('src')).toBe(
      `/files?path=${encodeURIComponent('/base/contas/Loja #1/ação 0.png')}`,
    );
    expect(await imgs.last().getAttribute('src')).toBeNull();

    await imgs.last().scrollIntoViewIfNeeded();
    await expect(imgs.last()).toHaveAttribute('src', /a%C3%A7%C3%A3o%2059\.png$/);
    expect(await loaded()).toBeLessThan(60);
  });

  test('nothing loads after the screen is left, and an image without a path draws the empty frame', async ({
    page,
  }) => {
    await kit(page, (k, w) => {
      const screen = new AbortController();
      const paths = Array.from({ length: 40 }, (_, n) => `/base/p${n}.png`);
      k.mostrarTela(
        k.h(
          'div',
          null,
          k.thumbnail({ path: null, alt: 'sem imagem', signal: screen.signal }),
          paths.map((p) =>
            k.h('div', { style: { height: '200px' } }, k.thumbnail({ path: p, alt: p, signal: screen.signal })),
          ),
        ),
      );
      (w as unknown as { sair: () => void }).sair = () => screen.abort();
    });
    const imgs = page.locator('#view img.thumb-img');
    await expect(imgs.first()).toHaveAttribute('src', /p0\.png$/);
    await expect(page.locator('#view .thumb-empty')).toHaveCount(1);
    await page.evaluate(() => (window as unknown as { sair: () => void }).sair());
    await imgs.last().scrollIntoViewIfNeeded();
    // Scrolled into view after leaving: a live observer would have loaded it by the next frames.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await imgs.last().getAttribute('src')).toBeNull();
  });
});

test.describe('confirmation dialog', () => {
  const cases: { name: string; answer: (page: import('@playwright/test').Page) => Promise<void>; result: boolean }[] = [
    { name: 'the confirm button', answer: (p) => p.getByRole('button', { name: 'Remover' }).click(), result: true },
    { name: '"Cancelar"', answer: (p) => p.getByRole('button', { name: 'Cancelar' }).click(), result: false },
    { name: '"×"', answer: (p) => p.getByRole('button', { name: 'Fechar' }).click(), result: false },
    { name: 'Escape', answer: (p) => p.keyboard.press('Escape'), result: false },
    {
      name: 'leaving the screen',
      answer: (p) => p.evaluate(() => (window as unknown as { sair: () => void }).sair()),
      result: false,
    },
  ];
  for (const c of cases) {
    test(`${c.name} answers ${c.result}`, async ({ page }) => {
      await kit(page, (k, w) => {
        k.instalarAtalhos();
        const screen = new AbortController();
        (w as unknown as { sair: () => void }).sair = () => screen.abort();
        w.calls = [];
        void k
          .confirmar({
            title: 'Remover estampa?',
            message: 'A estampa CAM001 será apagada.',
            confirmLabel: 'Remover',
            cancelLabel: 'Cancelar',
            kind: 'danger',
            signal: screen.signal,
          })
          .then((v) => w.calls.push(v));
      });
      const dialog = page.getByRole('dialog', { name: 'Remover estampa?' });
      await expect(dialog).toContainText('A estampa CAM001 será apagada.');
      await expect(dialog.getByRole('button', { name: 'Remover' })).toHaveClass(/btn-danger/);
      await c.answer(page);
      await expect(dialog).toBeHidden();
      await expect.poll(() => page.evaluate(() => (window as unknown as Win).calls)).toEqual([c.result]);
    });
  }
});

test('buttons: label, icon and kind; icon-only ones are named by their tooltip; a failing action is logged', async ({
  page,
  harness,
}) => {
  await kit(page, (k, w) => {
    w.calls = [];
    k.mostrarTela(
      k.button({ label: 'Salvar', icon: 'save', kind: 'primary', action: () => w.calls.push('salvar') }),
      k.button({ icon: 'trash', title: 'Remover', kind: 'danger', action: () => Promise.reject(new Error('falhou')) }),
      k.button({ label: 'Sair', hidden: true }),
    );
  });
  const salvar = page.getByRole('button', { name: 'Salvar' });
  await expect(salvar).toHaveClass('btn btn-primary');
  await expect(salvar.locator('svg')).toHaveCount(1);
  await expect(salvar).toHaveAttribute('type', 'button');
  await salvar.click();
  await salvar.click();
  expect(await page.evaluate(() => (window as unknown as Win).calls)).toEqual(['salvar', 'salvar']);

  const remover = page.getByRole('button', { name: 'Remover' });
  await expect(remover).toHaveAttribute('title', 'Remover');
  await expect(remover).toHaveClass(/btn-icon/);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await remover.click();
  await expect.poll(() => harness.logs.some((l) => l.includes('[ui] button action error'))).toBe(true);
  expect(errors).toEqual([]);
  await expect(page.getByRole('button', { name: 'Sair' })).toBeHidden();
});

test('the search box reports what is typed and Ctrl+K finds it', async ({ page }) => {
  await kit(page, (k, w) => {
    k.instalarAtalhos();
    w.calls = [];
    const signal = new AbortController().signal;
    k.mostrarTela(
      k.screenHeader({
        kicker: 'Biblioteca',
        title: 'Anuncios',
        line: 'Estampas da conta',
        actions: k.searchBox({ placeholder: 'Buscar SKU', onSearch: (t) => w.calls.push(t), signal }).el,
      }),
    );
  });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Anuncios');
  const busca = page.getByRole('searchbox', { name: 'Buscar SKU' });
  await page.locator('body').click();
  await page.keyboard.press('Control+k');
  await expect(busca).toBeFocused();
  await page.keyboard.type('CA');
  expect(await page.evaluate(() => (window as unknown as Win).calls)).toEqual(['C', 'CA']);
});
