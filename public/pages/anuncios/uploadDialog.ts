/**
 * The add-stamp dialog: listing name, SKU and one image file, chosen or dropped, with a preview.
 */
import { avisarPendentes } from '../../core/pendentes.js';
import { h } from '../../ui/h.js';
import { button } from '../../ui/button.js';
import { openDialog } from '../../ui/modal.js';
import { textField } from '../../ui/widgets.js';
import { api } from '../../core/api.js';
import { toast } from '../../core/toast.js';
import { skuListavel, skuValido } from './biblioteca.js';

const ACEITOS = '.png,.jpg,.jpeg,.webp';

export const textoArquivo = (nome: string, bytes: number): string => `${nome} (${Math.round(bytes / 1024)} KB)`;

const mensagemDe = (err: unknown): string => (err instanceof Error && err.message ? err.message : '');

/** Opens the dialog for the account; `enviado` runs after a stored upload (the screen reloads). */
export function abrirModalAdicionar(conta: string, signal: AbortSignal, enviado: () => void): void {
  const nome = textField('Nome do anuncio', 'Ex.: Camiseta Naruto');
  const sku = textField('SKU', 'Apenas letras, numeros, - e _');
  const escolha = h('input', { type: 'file', accept: ACEITOS, hidden: true, class: 'upload-arquivo' });
  const zona = h(
    'div',
    { class: 'upload-zona', role: 'button', tabindex: '0' },
    'Solte o arquivo aqui ou clique para escolher',
  );
  const linha = h('p', { class: 'upload-linha' });
  const imagem = h('img', { class: 'upload-preview', alt: 'Pré-visualização', hidden: true });
  let arquivo: File | null = null;
  let endereco: string | null = null;

  const soltarEndereco = (): void => {
    if (endereco) URL.revokeObjectURL(endereco);
    endereco = null;
  };
  const escolher = (f: File | null): void => {
    arquivo = f;
    soltarEndereco();
    if (!f) {
      linha.textContent = '';
      imagem.hidden = true;
      imagem.removeAttribute('src');
      zona.hidden = false;
      return;
    }
    linha.textContent = textoArquivo(f.name, f.size);
    endereco = URL.createObjectURL(f);
    imagem.src = endereco;
    imagem.hidden = false;
    zona.hidden = true;
  };
  const abrirEscolha = (): void => escolha.click();

  zona.addEventListener('click', abrirEscolha);
  zona.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' || ev.key === ' ') {
      ev.preventDefault();
      abrirEscolha();
    }
  });
  imagem.addEventListener('click', abrirEscolha);
  escolha.addEventListener('change', () => escolher(escolha.files?.[0] ?? null));
  zona.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    zona.classList.add('arrastando');
  });
  zona.addEventListener('dragleave', () => zona.classList.remove('arrastando'));
  zona.addEventListener('drop', (ev) => {
    ev.preventDefault();
    zona.classList.remove('arrastando');
    const f = ev.dataTransfer?.files[0];
    if (f) escolher(f);
  });

  const dialogo = openDialog({
    title: 'Novo upload',
    signal,
    class: 'modal-upload',
    body: [nome.el, sku.el, zona, escolha, linha, imagem],
    // "×", Escape and "Cancelar"
    onCancel: soltarEndereco,
  });
  const fechar = (): void => {
    soltarEndereco();
    dialogo.close();
  };

  async function enviar(): Promise<void> {
    const nomeAnuncio = nome.input.value.trim();
    const codigo = sku.input.value.trim();
    if (!nomeAnuncio || !codigo || !arquivo) {
      toast('Preencha nome, SKU e selecione o arquivo.', 'error');
      return;
    }
    if (!skuValido(codigo)) {
      toast('SKU deve conter apenas letras, numeros, - e _.', 'error');
      return;
    }
    try {
      const bytes = new Uint8Array(await arquivo.arrayBuffer());
      toast('Enviando estampa...', 'info');
      const r = await api.anuncios.adicionarEstampa({
        conta,
        nomeAnuncio,
        sku: codigo,
        arquivo: bytes,
        filename: arquivo.name,
      });
      if (!r?.ok) {
        toast((r && !r.ok && r.erro) || 'Falha ao adicionar estampa', 'error');
        return;
      }
      toast('Estampa adicionada com sucesso', 'ok');
      void avisarPendentes(conta, [codigo]);
      // Stored, but the grid lists digit-only SKUs: say so rather than let it vanish.
      if (!skuListavel(codigo)) toast('Estampa salva, mas só SKUs numéricos aparecem na biblioteca.', 'warn');
      fechar();
      if (!signal.aborted) enviado();
    } catch (err) {
      toast(mensagemDe(err) || 'Erro ao enviar estampa', 'error');
    }
  }

  dialogo.footer.append(
    button({ label: 'Cancelar', action: () => dialogo.cancel() }),
    button({ label: 'Enviar', kind: 'primary', action: enviar }),
  );
  setTimeout(() => nome.input.focus(), 0);
}
