// Exposes the UI's building blocks to the kit tests, which run them in a real Chromium page.
import { api, argumentFor } from '../../../public/core/api.js';
import { bridge, eventListenerCount } from '../../../public/core/bridge.js';
import { createState, state } from '../../../public/core/state.js';
import { toast } from '../../../public/core/toast.js';
import { instalarAtalhos } from '../../../public/core/shortcuts.js';
import { aoMudarRota, irPara, ouvintesDeRota, rotaAtual } from '../../../public/core/navigation.js';
import { ultimoVence } from '../../../public/core/lifecycle.js';
import { criarRouter } from '../../../public/router.js';
import { createModal, openDialog, promptModal } from '../../../public/ui/modal.js';
import { createTable } from '../../../public/ui/table.js';
import { h } from '../../../public/ui/h.js';
import { mostrarTela } from '../../../public/ui/view.js';
import { button } from '../../../public/ui/button.js';
import { card } from '../../../public/ui/card.js';
import { screenHeader } from '../../../public/ui/screenHeader.js';
import { searchBox } from '../../../public/ui/searchBox.js';
import { thumbnail } from '../../../public/ui/thumbnail.js';
import { confirmar } from '../../../public/ui/confirmDialog.js';
import { formDialog, perguntar } from '../../../public/ui/formDialog.js';
import { keyedList } from '../../../public/ui/keyedList.js';
import { catalogue } from '../../../contract/catalogue.js';
import { montarMontagem } from '../../../public/pages/montagem.js';

/**
 * Each key is the import's own name, so a test function reads from its first argument the name the
 * UI code uses. A block left out here cannot be reached from a test: the bundle runs as an ES
 * module, whose top-level names never become globals.
 */
const kit = {
  api,
  argumentFor,
  bridge,
  eventListenerCount,
  createState,
  state,
  toast,
  instalarAtalhos,
  aoMudarRota,
  irPara,
  ouvintesDeRota,
  rotaAtual,
  ultimoVence,
  criarRouter,
  createModal,
  openDialog,
  promptModal,
  createTable,
  h,
  mostrarTela,
  button,
  card,
  screenHeader,
  searchBox,
  thumbnail,
  confirmar,
  formDialog,
  perguntar,
  keyedList,
  catalogue,
  montarMontagem,
};
// The harness waits until the window has this property before it lets a test start, so it is set
// last, once the imports have been evaluated.
(window as unknown as { kit: typeof kit }).kit = kit;
/**
 * Derived from the object, so it follows each entry added or removed. The harness imports it as a
 * type only, which leaves nothing to load at run time.
 */
export type Kit = typeof kit;
