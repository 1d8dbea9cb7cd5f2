import { h } from '../../ui/h.js';
import { icon } from '../../ui/icons.js';
import { button } from '../../ui/button.js';
import { api } from '../../core/api.js';
import { state } from '../../core/state.js';
import { irPara } from '../../core/navigation.js';

/** Where a fresh install stands on the road to its first order. */
export interface Progresso {
  chaves: boolean;
  contas: readonly string[];
  /** An account whose shop is linked, or null. */
  vinculada: string | null;
}

interface Passo {
  titulo: string;
  descricao: string;
  feito: boolean;
  acao: string;
  ir(): void;
}

export const concluido = (p: Progresso): boolean => p.chaves && p.contas.length > 0 && p.vinculada !== null;

function passos(p: Progresso): Passo[] {
  return [
    {
      titulo: 'Informe as chaves da Shopee e do Cloudinary',
      descricao: 'Em Configurações → Integrações, com a dica de onde achar cada uma.',
      feito: p.chaves,
      acao: 'Abrir Integrações',
      ir: () => irPara('config'),
    },
    {
      titulo: 'Crie a primeira conta',
      descricao: 'Uma conta para cada loja: ela guarda as estampas dos anúncios.',
      feito: p.contas.length > 0,
      acao: 'Ir para Contas',
      ir: () => irPara('contas'),
    },
    {
      titulo: 'Vincule a loja na Shopee',
      descricao: 'Na tela Shopee, com a conta aberta, clique em Vincular e autorize a loja.',
      feito: p.vinculada !== null,
      acao: 'Ir para Shopee',
      ir: () => {
        // the marketplace screen works on the active account: open one when none is
        const conta = state.contaAtiva ?? p.contas[0];
        if (conta && state.contaAtiva !== conta) state.set('contaAtiva', conta);
        irPara('shopee');
      },
    },
  ];
}

function desenharPasso(passo: Passo, n: number): HTMLElement {
  return h(
    'li',
    { class: 'passo', dataset: { feito: passo.feito ? 'sim' : 'nao' } },
    h('span', { class: 'passo-marca', 'aria-hidden': 'true' }, passo.feito ? icon('check-circle', 22) : String(n)),
    h(
      'div',
      { class: 'passo-texto' },
      h('h3', { class: 'passo-titulo' }, passo.titulo),
      h('p', { class: 'passo-desc' }, passo.descricao),
    ),
    passo.feito
      ? h('span', { class: 'passo-feito' }, 'Concluído')
      : button({ label: passo.acao, kind: 'primary', size: 'sm', action: passo.ir }),
  );
}

/** The three first steps, each with its state; nothing once all are done. */
export function primeirosPassos(p: Progresso): HTMLElement | null {
  if (concluido(p)) return null;
  return h(
    'section',
    { class: 'primeiros-passos', 'aria-labelledby': 'primeiros-passos-titulo' },
    h('h2', { class: 'primeiros-passos-titulo', id: 'primeiros-passos-titulo' }, 'Primeiros passos'),
    h(
      'ol',
      { class: 'passos' },
      passos(p).map((passo, i) => desenharPasso(passo, i + 1)),
    ),
  );
}

/** Asks the back end where things stand; a failed question counts as not done. */
export async function lerProgresso(contas: readonly string[]): Promise<Progresso> {
  const chaves = api.integracoes.ler().then(
    (v) => v.shopee && v.nuvem,
    () => false,
  );
  let vinculada: string | null = null;
  // stops at the first linked account: most shops have one or two
  for (const conta of contas) {
    const s = await api.shopee.status({ conta }).catch(() => null);
    if (s && s.ok === true && s.vinculado === true) {
      vinculada = conta;
      break;
    }
  }
  return { chaves: await chaves, contas, vinculada };
}
