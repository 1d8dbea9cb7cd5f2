import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { statusLine } from '../ui/widgets.js';
import { camposCredenciais, entrarCom } from '../ui/credentials.js';
import { api } from '../core/api.js';
import { toast } from '../core/toast.js';
import { tomarRotaPendente } from '../core/pendingRoute.js';
import { irPara } from '../router.js';

export function montarLogin(): void {
  const campos = camposCredenciais();
  const status = statusLine();

  /** Back to the route the guard held back, once the session is valid. */
  const seguir = async (): Promise<void> => {
    let res;
    try {
      res = await api.auth.status();
    } catch {
      return;
    }
    // The user may have left the screen meanwhile; only the screen on view moves on.
    if (!status.el.isConnected) return;
    if (res && res.ok === true && res.requerLogin !== true) {
      status.set('Sessão válida.', 'ok');
      irPara(tomarRotaPendente() || 'home');
    }
  };

  const entrar = (): Promise<void> =>
    entrarCom(campos, status, async (mensagem) => {
      toast(mensagem || 'Login realizado', 'ok');
      await seguir();
    });

  const form = h(
    'form',
    {
      class: 'login-form',
      // Submitting the form is what lets the system offer to save the email and password.
      on: {
        submit: (ev) => {
          ev.preventDefault();
          void entrar();
        },
      },
    },
    campos.email,
    campos.senha,
    h('button', { type: 'submit', class: 'btn btn-primary btn-block' }, 'Entrar'),
  );

  mostrarTela(
    h(
      'div',
      { class: 'login-screen' },
      h(
        'section',
        { class: 'card login-card', 'aria-labelledby': 'login-heading' },
        h(
          'header',
          { class: 'login-header' },
          h(
            'div',
            { class: 'login-brand' },
            h('span', { class: 'brand-small' }, 'Carvello'),
            h('span', { class: 'login-brand-title' }, 'Pressora'),
          ),
          h('span', { class: 'badge badge-accent' }, 'Login'),
        ),
        h('h1', { id: 'login-heading', class: 'login-heading' }, 'Entrar para continuar'),
        h(
          'p',
          { class: 'muted' },
          'Faça login uma vez. Nós manteremos a sessão válida e funcionaremos offline por alguns dias.',
        ),
        form,
        status.el,
      ),
    ),
  );
  campos.email.focus();
  void seguir();
}
