/** The stock screen's dialogs: product, colour, size, variation and the quantity prompt. */
import { formDialog, perguntar } from '../../ui/formDialog.js';
import { numberField, textField } from '../../ui/widgets.js';
import { api } from '../../core/api.js';
import { toast } from '../../core/toast.js';
import { pedirEnvelope } from '../../core/envelope.js';
import type { Cor, Produto, Tamanho } from '../../../contract/ops/stock.js';
import { inteiroDe, qtdDe, textoNaoSalvos, type NaoSalvos } from './regras.js';

/** What every dialog needs from the screen: its lifetime and the reload after a change. */
export interface Contexto {
  /**
   * Handed to each dialog opened from here, tying it to the screen that opened it.
   */
  signal: AbortSignal;
  recarregar(): Promise<void>;
}

/**
 * Sets the starting text after the field is created; without a third argument the field starts
 * empty and shows its placeholder.
 */
const campo = (label: string, placeholder: string, valor = ''): ReturnType<typeof textField> => {
  const f = textField(label, placeholder);
  f.input.value = valor;
  return f;
};

const quantidadeCampo = (label: string, valor: number): ReturnType<typeof numberField> => {
  // The limits belong to the input element only, so the text is still parsed with inteiroDe when
  // the dialog is confirmed.
  const f = numberField(label, { min: 0, step: 1 });
  f.input.value = String(valor);
  return f;
};

/** Splits at commas, trims, drops the empty pieces. */
const lista = (texto: string): string[] =>
  texto
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Runs one request of a dialog: `ok` closes it with the toast and a reload; a refusal or a raised
 * failure keeps it open with what was typed.
 */
async function enviar(
  ctx: Contexto,
  pedir: () => Promise<{ ok: true } | { ok: false; erro: string }>,
  sucesso: string,
  falha: string,
): Promise<boolean> {
  if (!(await pedirEnvelope(pedir, falha))) return false;
  toast(sucesso, 'ok');
  // Not awaited, so the dialog can close at once while the stock reloads behind it.
  void ctx.recarregar();
  return true;
}

/** New product (with its first colours and sizes), or the product's own fields when editing. */
export function abrirModalProduto(ctx: Contexto, produto?: Produto): void {
  const nome = campo('Nome do produto', 'Ex.: Camiseta Oversized', produto?.nome ?? '');
  const categoria = campo('Categoria', 'Ex.: Camisetas, Moletons...', produto?.categoria ?? '');
  const skuBase = campo('SKU base (opcional)', 'Ex.: CAMI_OVR', produto?.skuBase ?? '');
  const cores = campo('Cores iniciais (separadas por vírgula)', 'Ex.: Preto, Branco, Cinza');
  const tamanhos = campo('Tamanhos padrão (separados por vírgula)', 'PP,P,M,G,GG', 'PP,P,M,G,GG');
  const quantidade = quantidadeCampo('Quantidade inicial por tamanho', 0);

  /** The new product with its first colours and sizes; false when the product itself was refused. */
  const criar = async (dados: {
    nome: string;
    categoria: string;
    skuBase: string;
  }): Promise<{ naoSalvos: string | null } | false> => {
    const r = await api.estoque.criarProduto(dados);
    if (!r.ok || !r.produto) {
      toast((!r.ok && r.erro) || 'Erro ao criar produto.', 'error');
      return false;
    }
    const listaCores = lista(cores.input.value);
    const listaTamanhos = lista(tamanhos.input.value);
    const q = inteiroDe(quantidade.input.value);
    const falhas: NaoSalvos = { cores: [], tamanhos: [] };
    if (listaCores.length > 0 && listaTamanhos.length > 0) {
      for (const nomeCor of listaCores) {
        const c = await api.estoque
          .adicionarCor({ produtoId: r.produto.id, nome: nomeCor, codigo: null })
          .catch(() => null);
        if (!c?.ok || !c.cor) {
          falhas.cores.push(nomeCor);
          continue;
        }
        const tamanhosFalhos: string[] = [];
        for (const tamanho of listaTamanhos) {
          const t = await api.estoque
            .adicionarTamanho({
              produtoId: r.produto.id,
              corId: c.cor.id,
              tamanho,
              quantidade: Number.isFinite(q) ? q : 0,
            })
            .catch(() => null);
          if (!t?.ok) tamanhosFalhos.push(tamanho);
        }
        falhas.tamanhos.push({ cor: nomeCor, tamanhos: tamanhosFalhos });
      }
    }
    return { naoSalvos: textoNaoSalvos(falhas) };
  };

  const salvar = async (): Promise<boolean> => {
    const dados = {
      nome: nome.input.value.trim(),
      categoria: categoria.input.value.trim(),
      skuBase: skuBase.input.value.trim(),
    };
    if (!dados.nome) {
      toast('Informe o nome do produto.', 'error');
      return false;
    }
    let naoSalvos: string | null = null;
    try {
      if (produto) {
        const r = await api.estoque.atualizarProduto({ id: produto.id, ...dados });
        if (!r.ok) {
          toast(r.erro || 'Erro ao salvar produto.', 'error');
          return false;
        }
      } else {
        const criado = await criar(dados);
        if (!criado) return false;
        naoSalvos = criado.naoSalvos;
      }
    } catch {
      toast('Erro ao salvar produto.', 'error');
      return false;
    }
    // The product exists either way: the dialog closes (saving again would make a second one),
    // and what did not save is named.
    if (naoSalvos) toast(naoSalvos, 'error');
    else toast('Produto salvo.', 'ok');
    void ctx.recarregar();
    return true;
  };

  formDialog({
    title: produto ? 'Editar produto' : 'Novo produto',
    body: [nome.el, categoria.el, skuBase.el, produto ? null : [cores.el, tamanhos.el, quantidade.el]],
    confirmLabel: produto ? 'Salvar' : 'Criar',
    onConfirm: salvar,
    signal: ctx.signal,
  });
}

export function abrirModalCor(ctx: Contexto, produtoId: string): void {
  const nome = campo('Nome da cor', 'Ex.: Preto, Branco...');
  const codigo = campo('Código de cor (hex, opcional)', '#000000');
  formDialog({
    title: 'Adicionar cor',
    body: [nome.el, codigo.el],
    confirmLabel: 'Adicionar',
    signal: ctx.signal,
    onConfirm: () => {
      const n = nome.input.value.trim();
      if (!n) {
        toast('Informe o nome da cor.', 'error');
        return false;
      }
      const c = codigo.input.value.trim();
      // The promise is returned so that the dialog waits for the outcome. An empty code goes out
      // as null, meaning no colour code, instead of as an empty string.
      return enviar(
        ctx,
        () => api.estoque.adicionarCor({ produtoId, nome: n, codigo: c || null }),
        'Cor adicionada.',
        'Erro ao adicionar cor.',
      );
    },
  });
}

export function abrirModalTamanho(ctx: Contexto, produtoId: string, corId: string): void {
  const tamanho = campo('Tamanho', 'Ex.: P, M, G...');
  const sku = campo('SKU (opcional)', 'SKU exato usado nos pedidos');
  const quantidade = quantidadeCampo('Quantidade inicial', 0);
  formDialog({
    title: 'Adicionar tamanho',
    body: [tamanho.el, sku.el, quantidade.el],
    confirmLabel: 'Adicionar',
    signal: ctx.signal,
    onConfirm: () => {
      const t = tamanho.input.value.trim();
      // Stops before any request when the size is blank; returning false leaves the dialog open
      // for a correction.
      if (!t) {
        toast('Informe o tamanho.', 'error');
        return false;
      }
      const s = sku.input.value.trim();
      // Text that yields no finite number is sent as 0 below, so an unreadable quantity does not
      // block adding the size.
      const q = inteiroDe(quantidade.input.value);
      return enviar(
        ctx,
        () =>
          api.estoque.adicionarTamanho({
            produtoId,
            corId,
            tamanho: t,
            sku: s || null,
            quantidade: Number.isFinite(q) ? q : 0,
          }),
        'Tamanho adicionado.',
        'Erro ao adicionar tamanho.',
      );
    },
  });
}

/** Size, SKU and quantity of one size entry; an emptied SKU clears it, an emptied size keeps the old one. */
export function abrirModalEditarTamanho(ctx: Contexto, produtoId: string, cor: Cor, entrada: Tamanho): void {
  const tamanho = campo('Tamanho', '', entrada.tamanho ?? '');
  const sku = campo('SKU', '', entrada.sku ?? '');
  // Starts from the normalised quantity, the same form the card shows.
  const quantidade = quantidadeCampo('Quantidade', qtdDe(entrada.quantidade));
  formDialog({
    title: 'Editar variação',
    body: [tamanho.el, sku.el, quantidade.el],
    confirmLabel: 'Salvar',
    signal: ctx.signal,
    onConfirm: () => {
      // Here an unreadable quantity falls back to the stored one, not to 0 as when adding. With 12
      // stored, saving only a new SKU sends 12 again, as an absolute value and not as a step.
      const q = inteiroDe(quantidade.input.value);
      return enviar(
        ctx,
        () =>
          api.estoque.atualizarTamanho({
            produtoId,
            corId: cor.id,
            tamanhoId: entrada.id,
            tamanho: tamanho.input.value.trim() || entrada.tamanho,
            sku: sku.input.value.trim() || null,
            quantidade: Number.isFinite(q) ? q : qtdDe(entrada.quantidade),
          }),
        'Variação salva.',
        'Erro ao salvar variação.',
      );
    },
  });
}

/** Sets a size entry's quantity; every way of asking for it ends here. */
async function gravarQuantidade(
  ctx: Contexto,
  ids: { produtoId: string; corId: string; tamanhoId: string },
  quantidade: number,
): Promise<void> {
  const r = await pedirEnvelope(
    () => api.estoque.atualizarTamanho({ ...ids, quantidade }),
    'Erro ao atualizar quantidade.',
  );
  // The reload happens only after an accepted write; a refused one leaves the screen as it was.
  if (r) await ctx.recarregar();
}

/**
 * "+" / "-": one unit more or less than what is stored when the write happens (never below 0),
 * so an import or scan made since the screen was drawn is not undone by a stale number.
 */
export async function alterarQuantidadeLinha(
  ctx: Contexto,
  ids: { produtoId: string; corId: string; tamanhoId: string },
  passo: 1 | -1,
): Promise<void> {
  // Sends passo in place of quantidade, so the new total is worked out where the entry is stored.
  // The card shows it only after the reload.
  const r = await pedirEnvelope(() => api.estoque.atualizarTamanho({ ...ids, passo }), 'Erro ao atualizar quantidade.');
  if (r) await ctx.recarregar();
}

/**
 * Unlike the step buttons, this sets an absolute number: with 8 on the card and 15 typed, 15 is
 * written whatever was stored in the meantime.
 */
export async function editarQuantidadeManual(
  ctx: Contexto,
  ids: { produtoId: string; corId: string; tamanhoId: string },
  mostrada: number,
): Promise<void> {
  const resposta = await perguntar({
    title: 'Quantidade',
    label: 'Digite a nova quantidade:',
    value: String(mostrada),
    signal: ctx.signal,
  });
  // null means the prompt was dismissed, which is not an error, so it ends without a toast.
  if (resposta === null) return;
  const q = inteiroDe(resposta);
  // The prompt takes free text, so the range is checked here. A reply that gives no finite number,
  // or one below 0, is refused before any request; 0 itself is accepted.
  if (!Number.isFinite(q) || q < 0) {
    toast('Quantidade inválida.', 'error');
    return;
  }
  await gravarQuantidade(ctx, ids, q);
}
