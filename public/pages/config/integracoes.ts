/*
 * Builds the settings card in which the integration keys are entered, and sends them to the back
 * end. The GRUPOS table drives it: each entry becomes a field object, kept in a map by key, and
 * that map is used both to show a view and to collect changes. The first read and every successful
 * save end in the same mostrar, so the card shows what the back end reports and not what was
 * typed. Saving the form and erasing one secret share enviar, and differ only in the changes they
 * pass.
 */
import { h } from '../../ui/h.js';
import { button } from '../../ui/button.js';
import { card } from '../../ui/card.js';
import { statusLine, textField } from '../../ui/widgets.js';
import { api } from '../../core/api.js';
import { toast } from '../../core/toast.js';
import {
  isSecretIntegrationKey,
  type IntegrationChanges,
  type IntegrationField,
  type IntegrationKey,
  type IntegrationsView,
} from '../../../contract/ops/integrations.js';

interface CampoDef {
  chave: IntegrationKey;
  label: string;
  dica: string;
}

/**
 * The order here is the order on screen. Whether a field is treated as a secret is not stated in
 * the table; isSecretIntegrationKey decides it from the key.
 */
const GRUPOS: readonly { titulo: string; campos: readonly CampoDef[] }[] = [
  {
    titulo: 'Shopee',
    campos: [
      {
        chave: 'SHOPEE_PARTNER_ID',
        label: 'Partner ID',
        dica: 'Shopee Open Platform → App Management: o Partner ID do app da loja.',
      },
      {
        chave: 'SHOPEE_PARTNER_KEY',
        label: 'Partner Key',
        dica: 'Shopee Open Platform → App Management: a Partner Key do mesmo app.',
      },
      { chave: 'SHOPEE_SHOP_ID', label: 'Shop ID', dica: 'Shopee Seller Centre: o ID da sua loja.' },
    ],
  },
  {
    titulo: 'Cloudinary',
    campos: [
      { chave: 'CLOUDINARY_CLOUD_NAME', label: 'Cloud name', dica: 'Console do Cloudinary → Settings → API Keys.' },
      { chave: 'CLOUDINARY_API_KEY', label: 'API Key', dica: 'Console do Cloudinary → Settings → API Keys.' },
      { chave: 'CLOUDINARY_API_SECRET', label: 'API Secret', dica: 'Console do Cloudinary → Settings → API Keys.' },
    ],
  },
  {
    titulo: 'Servidor de login',
    campos: [
      {
        chave: 'AUTH_API_URL',
        label: 'Endereço do servidor de login',
        dica: 'Fornecido por quem mantém o servidor da loja; vazio entra offline, com os dados só neste computador.',
      },
    ],
  },
];

const DO_AMBIENTE = 'Definido no ambiente (.env): altere lá.';

interface Campo {
  el: HTMLElement;
  /** What to save: null when the field has nothing to send (from the environment, a secret left blank). */
  mudanca(): string | null;
  /**
   * Also records whether the value comes from the environment, which mudanca needs to know.
   */
  mostrar(campo: IntegrationField): void;
}

/** What the card says of a secret: set or not, and its last characters when it is long. */
export function situacaoSegredo(campo: IntegrationField): string {
  // With final "4f2a" the text is "Definida: ••••4f2a.", or "Definida no ambiente (.env):
  // ••••4f2a; altere lá." when it comes from the environment. Without final the dots are left out.
  if (!campo.definido) return 'Não definida.';
  const fim = campo.final ? `: ••••${campo.final}` : '';
  return campo.doAmbiente ? `Definida no ambiente (.env)${fim}; altere lá.` : `Definida${fim}.`;
}

function campoIntegracao(def: CampoDef, apagar: (chave: IntegrationKey) => Promise<void>): Campo {
  const segredo = isSecretIntegrationKey(def.chave);
  // a secret is never shown back, so forgetting it takes a button of its own
  const apagarBtn = segredo
    ? button({ label: 'Apagar', icon: 'trash', size: 'sm', hidden: true, action: () => apagar(def.chave) })
    : null;
  const f = textField(def.label, segredo ? 'Cole aqui para trocar' : '', apagarBtn);
  f.input.name = def.chave;
  f.input.autocomplete = 'off';
  if (segredo) f.input.type = 'password';
  const nota = h('p', { class: 'setting-desc integracao-nota' });
  f.el.append(h('p', { class: 'setting-desc' }, def.dica), nota);
  // Shared by the two methods below: mostrar sets it and mudanca reads it.
  let doAmbiente = false;
  return {
    el: f.el,
    mudanca() {
      // A read-only field still holds its text, so it has to be left out here or it would be sent
      // along with the rest.
      if (doAmbiente) return null;
      // For a field that is not secret, blank is a real change: the empty string is sent and
      // clears the value.
      const v = f.input.value.trim();
      // a secret is never shown back: a blank field keeps the stored one
      return segredo && v === '' ? null : v;
    },
    mostrar(campo) {
      doAmbiente = campo.doAmbiente;
      f.input.readOnly = campo.doAmbiente;
      // Emptying a secret's field after a save also drops what was just pasted, so the next save
      // sees a blank and does not send it again.
      f.input.value = segredo ? '' : (campo.valor ?? '');
      // Erasing is offered only for a secret that is set and that the environment does not
      // control.
      if (apagarBtn) apagarBtn.hidden = !campo.definido || campo.doAmbiente;
      if (segredo) nota.textContent = situacaoSegredo(campo);
      else nota.textContent = campo.doAmbiente ? DO_AMBIENTE : '';
      nota.hidden = nota.textContent === '';
    },
  };
}

/**
 * The marketplace, cloud and login-server keys. Values set in the environment win and are
 * shown read-only; secrets are never shown back, only whether they are set.
 */
export function cartaoIntegracoes(signal: AbortSignal): HTMLElement {
  const status = statusLine();
  const campos = new Map<IntegrationKey, Campo>();
  const grupos = GRUPOS.map((g) => {
    const els = g.campos.map((def) => {
      // Sends the empty string straight to enviar. Going through mudanca would not work, since a
      // blank secret there means "keep the stored one".
      const c = campoIntegracao(def, (chave) => enviar({ [chave]: '' }));
      campos.set(def.chave, c);
      return c.el;
    });
    return h('fieldset', { class: 'integracao-grupo' }, h('legend', {}, g.titulo), els);
  });

  const mostrar = (view: IntegrationsView): void => {
    // The view must carry an entry for every key in the map, as each field reads its own without a
    // check.
    for (const [chave, c] of campos) c.mostrar(view.campos[chave]);
  };

  const salvar = (): Promise<void> => {
    // Holds only the keys with something to send: an untouched secret is absent, while an emptied
    // Shop ID is present as an empty string.
    const mudancas: IntegrationChanges = {};
    for (const [chave, c] of campos) {
      const v = c.mudanca();
      if (v !== null) mudancas[chave] = v;
    }
    return enviar(mudancas);
  };

  // Handles its own failures and does not reject, so both the save button and the erase buttons
  // can use it directly as an action.
  async function enviar(mudancas: IntegrationChanges): Promise<void> {
    status.set('Salvando...');
    try {
      const res = await api.integracoes.salvar(mudancas);
      if (signal.aborted) return;
      if (res.ok) {
        mostrar(res.integracoes);
        // Here the save succeeded but came with a warning: the fields are already refreshed, and
        // the warning takes the place of the success message.
        if (res.aviso) {
          status.set(res.aviso, 'error');
          toast(res.aviso, 'error');
          return;
        }
        status.set('Integrações salvas', 'ok');
        toast('Integrações salvas', 'ok');
        return;
      }
      status.set(res.erro, 'error');
      toast(res.erro, 'error');
    } catch {
      if (signal.aborted) return;
      status.set('Erro ao salvar integrações', 'error');
      toast('Erro ao salvar integrações', 'error');
    }
  }

  const el = card({
    title: 'Integrações',
    icon: 'link',
    class: 'settings-card settings-integracoes',
    children: [
      h('p', { class: 'setting-desc' }, 'As chaves da Shopee e do Cloudinary e o servidor de login da loja.'),
      grupos,
      h(
        'div',
        { class: 'setting-row' },
        button({ label: 'Salvar integrações', icon: 'save', kind: 'primary', action: salvar }),
      ),
      status.el,
    ],
  });

  // The card is returned without waiting for this read. The failure handler is the second argument
  // of then, so it answers for the read alone and not for an error inside mostrar.
  void api.integracoes.ler().then(
    (view) => {
      if (!signal.aborted) mostrar(view);
    },
    () => {
      if (!signal.aborted) status.set('Erro ao ler integrações', 'error');
    },
  );
  return el;
}
