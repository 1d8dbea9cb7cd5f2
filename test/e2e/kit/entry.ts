// Exposes the UI's building blocks to the kit tests, which run them in a real Chromium page.
import { api, argumentFor } from '../../../public/core/api.js';
import { bridge } from '../../../public/core/bridge.js';
import { createState } from '../../../public/core/state.js';
import { toast } from '../../../public/core/toast.js';
import { instalarAtalhos } from '../../../public/core/shortcuts.js';
import { createModal, openDialog, promptModal } from '../../../public/ui/modal.js';
import { createTable } from '../../../public/ui/table.js';
import { h } from '../../../public/ui/h.js';
import { catalogue } from '../../../contract/catalogue.js';

const kit = {
  api,
  argumentFor,
  bridge,
  createState,
  toast,
  instalarAtalhos,
  createModal,
  openDialog,
  promptModal,
  createTable,
  h,
  catalogue,
};
(window as unknown as { kit: typeof kit }).kit = kit;
export type Kit = typeof kit;
