/**
 * The UI kit in a real Chromium page, without the back end: the bridge client and the request
 * facade against a recorded fake of the bridge, and the dialogs, toasts, table and state.
 */
import { expect } from '@playwright/test';
import { test, kit, type Win } from './kit/harness.js';

// Both layers are driven from inside the page, and what reaches the wire is read from
// `harness.seen`. Where a test needs a certain answer, it first puts one in `harness.replies`
// under the operation's path.
test.describe('request facade', () => {
  test('every facade member sends its argument by its rule to the operation of its entry', async ({
    page,
    harness,
  }) => {
    // The cases differ in how the argument becomes the body: no argument gives an empty body,
    // `config.set` wraps the whole object as `newConfig`, a bare text goes under one field name
    // (`nome`, `conta`, `target`), and an object is sent by its fields. `exchangeToken` drops the
    // unlisted `extra`, and `baseDir` ignores what it is given.
    const cases: { member: string; arg: unknown; path: string; body: unknown }[] = [
      { member: 'config.get', arg: undefined, path: '/api/getConfig', body: '' },
      {
        member: 'config.set',
        arg: { sonsLigados: false },
        path: '/api/setConfig',
        body: { newConfig: { sonsLigados: false } },
      },
      { member: 'contas.adicionar', arg: 'Loja Azul', path: '/api/adicionarConta', body: { nome: 'Loja Azul' } },
      {
        member: 'anuncios.listar',
        arg: 'Loja Azul Anuncios Estampas',
        path: '/api/listarAnuncios',
        body: { conta: 'Loja Azul Anuncios Estampas' },
      },
      {
        member: 'auth.login',
        arg: { email: 'a@b.c', senha: 'x' },
        path: '/api/login',
        body: { email: 'a@b.c', senha: 'x' },
      },
      {
        member: 'estoque.movimentarSku',
        arg: { sku: 'CAM-P', delta: -2 },
        path: '/api/ajustarEstoquePorSku',
        body: { sku: 'CAM-P', delta: -2 },
      },
      {
        member: 'shopee.exchangeToken',
        arg: { conta: 'c', code: 'k', extra: 1 },
        path: '/api/exchangeToken',
        body: { conta: 'c', code: 'k' },
      },
      { member: 'sistema.openPath', arg: '/tmp/pasta', path: '/api/openPath', body: { target: '/tmp/pasta' } },
      { member: 'sistema.baseDir', arg: 'ignorado', path: '/api/getBaseDir', body: '' },
    ];
    for (const c of cases) {
      // Emptied in place before each call, so that index 0 below is this case's request and the
      // length check counts no earlier one.
      harness.seen.length = 0;
      // A function can't be passed into the page, so the member travels as text and is looked up
      // there: 'config.get' becomes `api.config.get`.
      await page.evaluate(
        ([member, arg]) => {
          const [ns, name] = (member as string).split('.');
          const api = (window as unknown as Win).kit.api as unknown as Record<
            string,
            Record<string, (a: unknown) => Promise<unknown>>
          >;
          // Returning the promise makes `evaluate` wait for the answer, so the request is already
          // recorded when the checks below run.
          return api[ns][name](arg);
        },
        [c.member, c.arg] as const,
      );
      // The member name is passed as the message because the loop runs many cases through the same
      // line; a failure then says which one broke.
      expect(harness.seen, c.member).toHaveLength(1);
      expect(harness.seen[0].path, c.member).toBe(c.path);
      expect(harness.seen[0].contentType).toBe('application/json');
      // `JSON.parse('')` throws, so an empty body is compared as it is. The others are parsed
      // first, which keeps the order of their fields from mattering.
      expect(harness.seen[0].body === '' ? '' : JSON.parse(harness.seen[0].body), c.member).toEqual(c.body);
    }

    // The facade and the bridge client cover the whole catalogue.
    const missing = await kit(page, (k) => {
      // Gaps are gathered as text rather than thrown at the first one, so a failure on the final
      // comparison with `[]` lists every missing function at once.
      const out: string[] = [];
      const api = k.api as unknown as Record<string, Record<string, unknown>>;
      const bridge = k.bridge as unknown as Record<string, unknown>;
      for (const [op, meta] of Object.entries(k.catalogue)) {
        if (typeof bridge[meta.bridge] !== 'function') out.push(`bridge ${meta.bridge}`);
        // An entry may have no facade name; it is then required on the bridge client alone.
        if (meta.facade) {
          const [ns, name] = meta.facade.split('.');
          // The `?.` lets a namespace that is absent altogether be reported like a missing
          // function instead of ending the loop with a TypeError.
          if (typeof api[ns]?.[name] !== 'function') out.push(`api ${meta.facade} (${op})`);
        }
      }
      return out;
    });
    expect(missing).toEqual([]);
  });

  test('answers come back unchanged; failures reject with the bridge message', async ({ page, harness }) => {
    // One reply for each kind of outcome: a plain answer, two failures with a JSON message, one
    // failure without JSON, and an `ok: false` answer sent with status 200. `adicionarConta` gets
    // none, and its call below resolves to null.
    harness.replies.set('/api/listarContas', { status: 200, body: '["A Anuncios Estampas"]' });
    harness.replies.set('/api/getConfig', { status: 500, body: '{"error":{"message":"EISDIR: illegal operation"}}' });
    harness.replies.set('/api/listarEstoque', {
      status: 404,
      body: '{"error":{"message":"operação desconhecida: listarEstoque"}}',
    });
    // With no JSON message to take from the body, the error falls back to the status: the caller
    // sees 'HTTP 401', not the text 'no'.
    harness.replies.set('/api/status', { status: 401, contentType: 'text/plain', body: 'no' });
    // A refusal by the operation itself is still an answer: status 200 makes the promise resolve
    // with `ok: false`, so callers must look at `ok` and can't rely on a rejection.
    harness.replies.set('/api/removerConta', { status: 200, body: '{"ok":false,"erro":"Conta não encontrada."}' });

    const results = await kit(page, async (k) => {
      // Turns a rejection into a plain value. Otherwise the first failing call would reject the
      // whole `kit` run and the later outcomes would be lost.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (v) => ({ ok: v }),
          (e: Error) => ({ err: e.message }),
        );
      return {
        contas: await settle(k.api.contas.listar()),
        config: await settle(k.api.config.get()),
        estoque: await settle(k.api.estoque.listar()),
        status: await settle(k.api.auth.status()),
        remover: await settle(k.api.contas.remover('X')),
        vazio: await settle(k.api.contas.adicionar('Y')),
      };
    });
    expect(results).toEqual({
      contas: { ok: ['A Anuncios Estampas'] },
      config: { err: 'EISDIR: illegal operation' },
      estoque: { err: 'operação desconhecida: listarEstoque' },
      status: { err: 'HTTP 401' },
      remover: { ok: { ok: false, erro: 'Conta não encontrada.' } },
      vazio: { ok: null },
    });
    // One line per request and one per outcome, with field names but never values.
    expect(harness.logs).toContain('[bridge] removerConta keys=conta');
    // The same answer that resolved for the caller is logged as `fail`, not `ok`: the log judges
    // the `ok` field, while the promise follows the HTTP status.
    expect(harness.logs).toContain('[bridge] removerConta fail {"ok":false,"erro":"Conta não encontrada."}');
    expect(harness.logs).toContain('[bridge] listarContas ok');
    expect(harness.logs).toContain('[bridge] getConfig error: EISDIR: illegal operation');
    // 'X' is the account name given to `remover`; it is searched for with its quotes, as JSON
    // would write it, because the log should name the field `conta` and not its content.
    expect(harness.logs.join('\n')).not.toContain('"X"');
  });

  // Covers both byte types: a `Uint8Array` in a top-level field, and an `ArrayBuffer` inside an
  // object in an array. Each must arrive as an object with the single key `$bytes`.
  test('byte fields travel as base64, nested or not', async ({ page, harness }) => {
    await kit(page, (k) =>
      k.api.anuncios.adicionarEstampa({
        conta: 'c',
        nomeAnuncio: 'n',
        sku: 's',
        arquivo: new Uint8Array([0, 1, 2, 250, 255]),
        filename: 'a.png',
      }),
    );
    await kit(page, (k) =>
      k.bridge.gerarLayout({ imagens: [{ estampa: '/e.png', dados: new Uint8Array([104, 105]).buffer }] } as never),
    );
    // Bytes 0, 1, 2 give 'AAEC', and 250, 255 give '+v8='. The '+' shows the standard base64
    // alphabet rather than the URL-safe one, and the '=' shows that the padding is kept.
    expect(JSON.parse(harness.seen[0].body)).toEqual({
      conta: 'c',
      nomeAnuncio: 'n',
      sku: 's',
      arquivo: { $bytes: 'AAEC+v8=' },
      filename: 'a.png',
    });
    expect(JSON.parse(harness.seen[1].body)).toEqual({ imagens: [{ estampa: '/e.png', dados: { $bytes: 'aGk=' } }] });
  });

  test('window control, the environment record, the link and the progress events', async ({ page, harness }) => {
    harness.replies.set('/api/windowControl', { status: 204 });
    harness.replies.set('/api/env', { status: 200, body: '{"SHOPEE_REDIRECT_URL":"https://relay.exemplo/callback"}' });
    // Four events in one stream body, each ended by a blank line. The first has no `id` and must
    // be dropped; the last has empty data, which must still reach its listener.
    harness.replies.set('/api/events', {
      status: 200,
      contentType: 'text/event-stream',
      body:
        'event: layout-progresso\ndata: {"fase":"pagina"}\n\n' +
        'event: layout-progresso\ndata: {"id":"g1","fase":"pagina","pagina":1,"paginas":2,"texto":"Página 1 de 2..."}\n\n' +
        'event: shopee-auth\ndata: {"ok":true,"conta":"c","shop_id":7}\n\nevent: output-atualizado\ndata: \n\n',
    });
    const got = await kit(page, async (k, w) => {
      w.calls = [];
      // This signal is never aborted, so the listeners last as long as the page unless they are
      // ended by hand.
      const vivo = new AbortController().signal;
      // Something that is not a function is passed on purpose: the call must not throw and must
      // still give back a function, so a caller can end the subscription without checking.
      const noop = k.bridge.onShopeeAuth('não é função' as never, vivo);
      await k.bridge.windowControl('maximize');
      const env = await k.bridge.env();
      await new Promise<void>((resolve) => {
        // a step without the generation's id is not one of ours
        k.bridge.onLayoutProgresso((p) => w.calls.push(p), vivo);
        k.bridge.onOutputAtualizado(() => w.calls.push('output'), vivo);
        // `stop` is used inside the very callback it ends. That works because the event arrives
        // after `onShopeeAuth` has returned; a synchronous call would hit the constant before it
        // is set.
        const stop = k.bridge.onShopeeAuth((p) => {
          w.calls.push(p);
          stop();
          resolve();
        }, vivo);
      });
      // A function can't be returned from the page, so its type is worked out there and sent as
      // text.
      return { noop: typeof noop, env };
    });
    expect(got).toEqual({ noop: 'function', env: { SHOPEE_REDIRECT_URL: 'https://relay.exemplo/callback' } });
    // Found by path, not by position, since the environment and event requests are recorded in the
    // same list.
    expect(harness.seen.find((s) => s.path === '/api/windowControl')?.body).toBe('{"action":"maximize"}');
    // Polled because the promise above resolves on the `shopee-auth` event, and
    // `output-atualizado` comes after it in the stream; 'output' may not be in the list yet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).calls))
      .toEqual([
        { id: 'g1', fase: 'pagina', pagina: 1, paginas: 2, texto: 'Página 1 de 2...' },
        { ok: true, conta: 'c', shop_id: 7 },
        'output',
      ]);
  });
});

test.describe('dialogs', () => {
  test('"Confirmar" calls back and closes even when the callback fails; "×", "Cancelar" and Escape close without it', async ({
    page,
  }) => {
    await kit(page, (k, w) => {
      w.calls = [];
      // Needed for the Escape presses further down. The page is not reloaded between the rounds,
      // so one call serves the whole test.
      k.instalarAtalhos();
      k.createModal('m1', 'Título', 'corpo', new AbortController().signal, () => {
        // Recorded before the throw, so the list proves that the callback ran and that the dialog
        // closed in spite of the error.
        w.calls.push('confirmou');
        throw new Error('falhou');
      });
    });
    const dialog = page.getByRole('dialog', { name: 'Título' });
    await expect(dialog).toBeVisible();
    // The corner of the backdrop lies outside the dialog box. A stray click there must not close
    // the dialog and lose what was typed.
    await page.locator('.modal-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(dialog).toBeHidden();
    // Hidden is not enough: the element must leave the document, or its identifier would remain
    // taken.
    await expect(page.locator('#m1')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as Win).calls)).toEqual(['confirmou']);

    for (const close of ['×', 'Cancelar', 'Escape']) {
      await kit(page, (k, w) =>
        k.createModal('m2', 'Outro', 'x', new AbortController().signal, () => w.calls.push('não devia')),
      );
      const other = page.getByRole('dialog', { name: 'Outro' });
      await expect(other).toBeVisible();
      // The "×" button is found by its accessible name, 'Fechar', and not by the sign drawn on it.
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await other.getByRole('button', { name: close === '×' ? 'Fechar' : 'Cancelar' }).click();
      await expect(other).toBeHidden();
    }
    // The list is not reset in the loop, so a callback run by any of the three ways of closing
    // would have added 'não devia' here.
    expect(await page.evaluate(() => (window as unknown as Win).calls)).toEqual(['confirmou']);
    // Escape with nothing open does nothing.
    await page.keyboard.press('Escape');
  });

  test('a dialog opened again under its identifier replaces the old one, which counts as cancelled', async ({
    page,
  }) => {
    await kit(page, (k, w) => {
      w.calls = [];
      k.instalarAtalhos();
      const signal = new AbortController().signal;
      k.openDialog({ id: 'escolha', title: 'Primeira', signal, onCancel: () => w.calls.push('primeira') });
      k.openDialog({ id: 'escolha', title: 'Segunda', signal, onCancel: () => w.calls.push('segunda') });
    });
    await expect(page.locator('#escolha')).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: 'Segunda' })).toBeVisible();
    // Opening the second dialog has already run the first one's `onCancel`, before any key is
    // pressed. Code waiting on the replaced dialog therefore gets its answer and is not left
    // hanging.
    expect(await page.evaluate(() => (window as unknown as Win).calls)).toEqual(['primeira']);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Segunda' })).toBeHidden();
    // Nothing is left open for a later Escape to cancel behind the user's back.
    await page.keyboard.press('Escape');
    // Two Escapes add one entry. Had the replaced dialog stayed registered, the second press would
    // have cancelled it again and 'primeira' would appear twice.
    expect(await page.evaluate(() => (window as unknown as Win).calls)).toEqual(['primeira', 'segunda']);
  });

  test('leaving the screen cancels every kind of dialog without acting; on a screen already left none opens', async ({
    page,
  }) => {
    await kit(page, (k, w) => {
      w.calls = [];
      const screen = new AbortController();
      // The abort is kept on `window` so that a later call can leave the screen once every dialog
      // has been seen open.
      (w as unknown as { sair: () => void }).sair = () => screen.abort();
      const signal = screen.signal;
      // Makes a recorder for one dialog. A call without a value notes the name alone; with one it
      // adds it, so `confirmar` answering false is noted as 'confirmar false'.
      const heard = (name: string) => (v?: unknown) => w.calls.push(v === undefined ? name : `${name} ${String(v)}`);
      k.openDialog({ title: 'Aberto', signal, onCancel: heard('aberto cancelado') });
      k.createModal('m', 'Modal', 'corpo', signal, heard('modal confirmou'));
      k.promptModal('Nova Conta', 'Nome da conta...', signal, heard('prompt confirmou'));
      k.formDialog({
        title: 'Formulário',
        body: k.h('input', { type: 'text' }),
        confirmLabel: 'Salvar',
        // The comma expression records the call and then returns true.
        onConfirm: () => (heard('form confirmou')(), true),
        onCancel: heard('form cancelado'),
        signal,
      });
      void k.perguntar({ title: 'Pergunta', label: 'Nome', signal }).then(heard('perguntar'));
      void k.confirmar({ title: 'Confirma?', message: 'm', signal }).then(heard('confirmar'));
    });
    const titles = ['Aberto', 'Modal', 'Nova Conta', 'Formulário', 'Pergunta', 'Confirma?'];
    for (const name of titles) await expect(page.getByRole('dialog', { name })).toBeVisible();
    // Gives the prompt a text it would accept, so that its silence after leaving comes from the
    // cancelling and not from an empty field.
    await page.getByRole('dialog', { name: 'Nova Conta' }).getByPlaceholder('Nome da conta...').fill('Loja Azul');
    await page.evaluate(() => (window as unknown as { sair: () => void }).sair());
    for (const name of titles) await expect(page.getByRole('dialog', { name })).toBeHidden();
    // Six dialogs leave four entries: `createModal` and `promptModal` were given just a confirm
    // callback, which must stay silent. The copy is sorted because the promise answers and the
    // direct callbacks need not arrive in a fixed order.
    await expect
      .poll(() => page.evaluate(() => [...(window as unknown as Win).calls].sort()))
      .toEqual(['aberto cancelado', 'confirmar false', 'form cancelado', 'perguntar null']);

    // A dialog asked for after the screen is gone never shows, and answers as cancelled.
    await kit(page, (k, w) => {
      w.calls = [];
      const gone = AbortSignal.abort();
      k.promptModal('Tarde', 'x', gone, () => w.calls.push('não devia'));
      void k.confirmar({ title: 'Tarde demais', message: 'm', signal: gone }).then((v) => w.calls.push(v));
    });
    // The single false comes from `confirmar`, whose promise must settle even though its dialog
    // never shows; otherwise the caller would wait forever. The prompt adds nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as Win).calls)).toEqual([false]);
    await expect(page.locator('.modal-backdrop.open')).toHaveCount(0);
  });

  test('the prompt confirms the trimmed text, and never an empty one', async ({ page }) => {
    await kit(page, (_k, w) => (w.calls = []));
    // Three spaces trim to nothing, so the dialog closes without a call; the second text arrives
    // as 'Loja Azul'. One entry after two rounds shows both rules.
    for (const typed of ['   ', '  Loja Azul  ']) {
      await kit(page, (k, w) =>
        k.promptModal('Nova Conta', 'Nome da conta...', new AbortController().signal, (t) => w.calls.push(t)),
      );
      const dialog = page.getByRole('dialog', { name: 'Nova Conta' });
      await dialog.getByPlaceholder('Nome da conta...').fill(typed);
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      await expect(dialog).toBeHidden();
    }
    expect(await page.evaluate(() => (window as unknown as Win).calls)).toEqual(['Loja Azul']);
  });
});

test('toasts: meaning colours, "warn" drawn as "info", newest below, gone after their time', async ({ page }) => {
  await kit(page, (k) => {
    k.toast('primeiro', 'error', 400);
    k.toast('segundo', 'warn', 400);
    k.toast('terceiro', 'ok', 400);
    // Without a kind or a time the toast is drawn as 'info' and outlasts the 400 ms of the others,
    // which the last check of this test depends on.
    k.toast('quarto');
  });
  const toasts = page.locator('#toasts .toast');
  await expect(toasts).toHaveText(['primeiro', 'segundo', 'terceiro', 'quarto']);
  // `visible` and `leaving` come and go while a toast is shown, so they are cut out and the
  // comparison does not depend on the moment it is made.
  expect(await toasts.evaluateAll((els) => els.map((e) => e.className.replace(/\s*(visible|leaving)/g, '')))).toEqual([
    'toast toast-error',
    'toast toast-info',
    'toast toast-ok',
    'toast toast-info',
  ]);
  const [top, bottom] = [await toasts.first().boundingBox(), await toasts.last().boundingBox()];
  expect(bottom!.y).toBeGreaterThan(top!.y);
  await expect(toasts).toHaveText(['quarto']);
});

test('elements take data as text, tables hold one row per entry, state events run in order', async ({ page }) => {
  const out = await kit(page, (k) => {
    // The children mix the kinds `h` accepts: text and numbers are written out, null and false are
    // skipped, and the array is flattened, giving '<img src=x onerror=alert(1)>3ab'. The element
    // count of 0 shows that the markup stayed text.
    const el = k.h(
      'p',
      { class: 'x', title: '<b>', style: { 'background-color': '#ff0000' } },
      '<img src=x onerror=alert(1)>',
      3,
      null,
      false,
      ['a', 'b'],
    );
    const table = k.createTable(
      ['SKU', 'Qtd'],
      [
        ['CAM<1>', '2'],
        ['BLU', '0'],
      ],
    );
    const st = k.createState();
    const seen: unknown[] = [];
    const vivo = new AbortController().signal;
    st.on('contaAtiva:change', (v) => seen.push(['1', v]), vivo);
    // Reads the field as well as the event's value: the state must already hold the new account
    // when listeners run, since they may look at either.
    st.on('contaAtiva:change', (v) => seen.push(['2', v, st.contaAtiva]), vivo);
    st.set('contaAtiva', 'Loja Anuncios Estampas');
    st.emit('shopeeStatus:change', {}); // no listeners: nothing happens
    return {
      elements: el.children.length,
      text: el.textContent,
      title: el.getAttribute('title'),
      swatch: el.style.backgroundColor,
      head: [...table.tHead!.rows[0].cells].map((c) => c.textContent),
      rows: [...table.tBodies[0].rows].map((r) => [...r.cells].map((c) => c.textContent)),
      seen,
    };
  });
  // The browser gives a colour back in its own form, so '#ff0000' is read as 'rgb(255, 0, 0)'.
  expect([out.elements, out.text, out.title, out.swatch]).toEqual([
    0,
    '<img src=x onerror=alert(1)>3ab',
    '<b>',
    'rgb(255, 0, 0)',
  ]);
  expect(out.head).toEqual(['SKU', 'Qtd']);
  expect(out.rows).toEqual([
    ['CAM<1>', '2'],
    ['BLU', '0'],
  ]);
  expect(out.seen).toEqual([
    ['1', 'Loja Anuncios Estampas'],
    ['2', 'Loja Anuncios Estampas', 'Loja Anuncios Estampas'],
  ]);
});

test('the queue is saved after the frame once restored: one save at a time, then only the newest list', async ({
  page,
}) => {
  const out = await kit(page, async (k) => {
    const saves: string[][] = [];
    // Each save and each frame stays pending until the test lets it go, which makes the order of
    // events exact without real timing.
    const releases: (() => void)[] = [];
    const frames: (() => void)[] = [];
    let fail = false;
    const st = k.createState({
      salvarFila: (itens) => {
        saves.push(itens.map((i) => i.sku));
        // `fail` is read when the save is released, not when it starts, so the test can decide the
        // fate of a save already under way.
        return new Promise<void>((resolve, reject) => releases.push(() => (fail ? reject(new Error('x')) : resolve())));
      },
      depoisDoQuadro: () => new Promise<void>((r) => frames.push(r)),
    });
    const item = (sku: string) => ({ estampa: `/e/${sku}.png`, anuncio: 'Gato', sku });
    // A zero timeout runs after the promise callbacks already queued, so the state has reacted by
    // the time the next step is noted.
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const release = async () => {
      releases.shift()?.();
      await tick();
    };
    const frame = async () => {
      frames.shift()?.();
      await tick();
    };
    const steps: unknown[] = [];

    st.set('estampasSelecionadas', [item('ANTES')]); // not read yet: nothing may be overwritten
    await tick();
    steps.push(saves.length);

    // The list from disk replaces 'ANTES', and restoring it does not itself cause a save.
    st.restaurarFila([item('DISCO')]);
    steps.push([st.estampasSelecionadas.map((i) => i.sku), saves.length]);

    st.set('estampasSelecionadas', [item('A')]);
    st.set('estampasSelecionadas', [item('B')]);
    await tick();
    steps.push(saves.length); // nothing on the clicks' path
    await frame();
    // Copied, because `saves` goes on growing and a step holding the array itself would show its
    // final content. A and B were set before the same frame, so A is never saved.
    steps.push(saves.map((s) => [...s])); // after the frame, only the newest
    // Set while B's save is still pending, so it has to wait. The same item twice is deliberate:
    // duplicates must be kept.
    const lista = [item('C'), item('C')];
    st.set('estampasSelecionadas', lista);
    lista.push(item('MUDOU')); // changed in place while waiting: what waits is the list as it was set
    fail = true;
    // C is sent as soon as B's save ends, without another frame being let through.
    await release(); // B's save fails; the newest waiting list still goes
    fail = false;
    steps.push(saves.map((s) => [...s]));
    let settled = false;
    void st.filaGravada().then(() => (settled = true));
    await tick();
    // False while C's save is under way: `filaGravada` must not settle until the list is really
    // written.
    steps.push(settled);
    await release();
    steps.push(settled);

    // Leaving or closing: a save still waiting for its frame is sent at once.
    st.set('estampasSelecionadas', [item('E')]);
    settled = false;
    void st.filaGravada().then(() => (settled = true));
    await tick();
    // No frame was let through for E, yet it is the third save: asking `filaGravada` sends it at
    // once, and the promise still waits for that save to end.
    steps.push([saves.length, saves.at(-1), settled]);
    await release();
    steps.push(settled);

    st.restaurarFila(null); // unreadable: empty, and saving stops
    st.set('estampasSelecionadas', [item('D')]);
    // Two frames are let through, as the one E was waiting for may still be first in the queue. D
    // stays in the state, but the count remains 3.
    await frame();
    await frame();
    steps.push([st.estampasSelecionadas.map((i) => i.sku), saves.length]);
    return steps;
  });
  // One entry per `steps.push`, in order; a number alone is how many saves had started by then.
  expect(out).toEqual([
    0,
    [['DISCO'], 0],
    0,
    [['B']],
    [['B'], ['C', 'C']],
    false,
    true,
    [3, ['E'], false],
    true,
    [['D'], 3],
  ]);
});
