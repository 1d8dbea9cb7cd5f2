/*
 * Shows the sign-in form and moves on as soon as the back end reports a usable session. The same
 * check, seguir, runs when the screen opens and after a successful sign-in, so a session that is
 * still valid passes without typing. Before navigating it loads the saved queue, then goes to the
 * route that was held back, or to home.
 */
import { h } from '../ui/h.js';
import { mostrarTela } from '../ui/view.js';
import { statusLine } from '../ui/widgets.js';
import { camposCredenciais, entrarCom, formularioCredenciais } from '../chrome/credentials.js';
import { api } from '../core/api.js';
import { toast } from '../core/toast.js';
import { tomarRotaPendente } from '../core/pendingRoute.js';
import { irPara } from '../core/navigation.js';
import { button } from '../ui/button.js';
import { carregarFilaSalva } from '../core/state.js';

export function montarLogin(signal: AbortSignal): void {
  const campos = camposCredenciais();
  const status = statusLine();

  /** Back to the route the guard held back, once the session is valid. */
  const seguir = async (): Promise<void> => {
    let res;
    try {
      res = await api.auth.status();
    } catch {
      // A failed check leaves the form as it is, without a message; the user can still sign in.
      return;
    }
    // The user may have left the screen meanwhile; only the screen on view moves on.
    if (signal.aborted) return;
    // Both parts are needed: an answer can be ok and still say that a login is required.
    if (res && res.ok === true && res.requerLogin !== true) {
      status.set('Sessão válida.', 'ok');
      // The queue file is the user's: the one just signed in may have left one.
      await carregarFilaSalva();
      // Loading the queue also takes time, so the screen is checked once more. This comes before
      // tomarRotaPendente, so a screen already left does not take the pending route.
      if (signal.aborted) return;
      irPara(tomarRotaPendente() || 'home');
    }
  };

  // Signing in does not navigate by itself: seguir asks for the status again and decides.
  const entrar = (): Promise<void> =>
    entrarCom(campos, status, async (mensagem) => {
      toast(mensagem || 'Login realizado', 'ok');
      await seguir();
    });

  const form = formularioCredenciais(
    'login-form',
    entrar,
    campos.email,
    campos.senha,
    button({ label: 'Entrar', kind: 'primary', type: 'submit', block: true }),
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
