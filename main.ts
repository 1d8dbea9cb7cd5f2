import './backend/adapters/threadPool.js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { envFilesToLoad, loadEnvFiles, optional } from './backend/adapters/env.js';
import { flushLog, initLogLevel, LEVELS, log, setConsoleLevel, type LogLevel } from './backend/adapters/log.js';
import { watchParentPipe } from './backend/adapters/parentPipe.js';
import { acquireInstanceLock, type ShowReply } from './backend/adapters/instanceLock.js';
import { removeOrphanTempFiles } from './backend/adapters/jsonStore.js';
import { messageOf } from './backend/core/errorText.js';
import { removeOrphanParts } from './backend/core/orphanParts.js';
import {
  ensureBaseDir,
  ensureDirs,
  browserProfileDir,
  getBaseDir,
  getLogFile,
  getOutputDir,
  restrictToOwner,
} from './backend/adapters/paths.js';
import { openWithDefault } from './backend/adapters/osServices.js';
import { configPath, initConfigPath } from './backend/services/configService.js';
import { initSessionPath } from './backend/services/sessionService.js';
import { warmProtectionKeys } from './backend/adapters/secureStore.js';
import { startOutputWatcher } from './backend/services/outputWatcher.js';
import { startOAuthCallbackServer } from './backend/shopee/callbackServer.js';
import { shopeeHostSetting } from './backend/shopee/config.js';
import { registerServiceHandlers } from './backend/ipc/registry.js';
import { startBridge, type Bridge } from './bridge/server.js';
import { forwardAppEvents } from './bridge/appEvents.js';
import { dispatcherHooks } from './bridge/operations.js';
import { isAuthorizeUrl, openAppWindow, type AppWindow } from './shell/appWindow.js';
import { findBrowser } from './shell/browserDiscovery.js';

// dist/main.js: the installation folder is the one above dist/.
const installDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A temporary file older than this belongs to no write still running.
const ORPHAN_MIN_AGE_MS = 10 * 60_000;
// A generation writes its pages one after another; one whose files all stood still this long is
// not running (the command line may be writing into the same folder meanwhile).
const ORPHAN_PART_MIN_AGE_MS = 15 * 60_000;

async function main(): Promise<void> {
  // 1. Environment and log.
  loadEnvFiles(envFilesToLoad(installDir));
  initLogLevel();
  // a parent that shows its own lines (the demo) keeps the record of work in the log file only
  const consoleLevel = optional('PRESSORA_CONSOLE_LEVEL');
  if (consoleLevel !== undefined && Object.hasOwn(LEVELS, consoleLevel)) setConsoleLevel(consoleLevel as LogLevel);

  // 2. Fixed paths. The marketplace and cloud keys are asked for by the features that need them,
  // so a fresh install opens and the keys can be entered in the app.
  initConfigPath();
  initSessionPath();
  // the user's data are the user's only (files of older versions included)
  ensureBaseDir();
  restrictToOwner(configPath());
  restrictToOwner(getLogFile());
  await warmProtectionKeys();

  // One app per base folder: a second start shows the first one and ends.
  // A later start that asks while this one is still opening waits for the window (or address).
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  let showSelf: () => Promise<ShowReply> = () => Promise.reject(new Error('ainda iniciando'));
  const instance = await acquireInstanceLock(getBaseDir(), async () => {
    await ready;
    return showSelf();
  });
  if (instance.kind === 'running') {
    const where = `Pressora já está aberta com esta pasta de dados (${getBaseDir()})`;
    const reply = instance.reply;
    if (!reply) {
      const who = instance.pid === null ? '' : ` (processo ${instance.pid})`;
      console.error(`${where}, mas não respondeu${who}; feche-a e tente de novo.`);
      process.exit(1);
    }
    console.log(
      reply.janela ? `${where}: a janela dela foi trazida para a frente.` : `${where}: abra ${reply.endereco}`,
    );
    process.exit(0);
  }
  const releaseLock = instance.release;
  if (instance.impostor) {
    log.warn('[main] um processo que não provou ser o Pressora ocupava o canal desta pasta de dados; foi ignorado.');
  }
  // what a crash left half-written (no other app writes here now)
  void removeOrphanTempFiles(getBaseDir(), ORPHAN_MIN_AGE_MS).then(
    (n) => n > 0 && log.info('[main] temporarios orfaos removidos', { quantidade: n }),
    () => undefined,
  );
  // what killed generations left half-written (none of ours runs yet)
  void removeOrphanParts(getOutputDir(), ORPHAN_PART_MIN_AGE_MS).then(
    (r) => r.arquivos > 0 && log.info('[main] arquivos .part orfaos removidos', r),
    () => undefined,
  );

  // 3. Operations.
  console.log('[main] registrando IPC handlers...');
  registerServiceHandlers();
  console.log('[main] IPC handlers registrados');

  // 4. Nothing uncaught takes the app down.
  process.on('uncaughtException', (err) => console.error('[main] uncaughtException:', err));
  process.on('unhandledRejection', (reason) => console.error('[main] unhandledRejection:', reason));

  // 5. Folders, callback server, bridge and window.
  ensureDirs();
  const callback = await startOAuthCallbackServer().catch((err: unknown) => {
    console.error('[main] servidor de callback indisponível:', messageOf(err));
    return null;
  });

  const headless = process.argv.includes('--headless') || process.env.PRESSORA_HEADLESS === '1';
  let appWindow: AppWindow | null = null;

  const uiPort = optional('PRESSORA_UI_PORT');
  const bridge: Bridge = await startBridge({
    publicDir: path.join(installDir, 'dist', 'public'),
    baseDir: getBaseDir,
    port: uiPort ? Number(uiPort) : 0,
    ...dispatcherHooks(),
    windowControl: (action) => appWindow?.control(action),
    // an empty value (as in the settings template) means no relay page is configured
    env: { SHOPEE_REDIRECT_URL: optional('SHOPEE_REDIRECT_URL') ?? null },
  });
  forwardAppEvents(bridge);
  const watcher = startOutputWatcher();

  async function quit(code = 0): Promise<never> {
    watcher?.close();
    await Promise.allSettled([bridge.close(), callback?.close(), flushLog(), releaseLock()]);
    process.exit(code);
  }
  showSelf = async () => {
    if (appWindow) {
      await appWindow.focus();
      return { janela: true };
    }
    return { janela: false, endereco: bridge.launchUrl() };
  };
  process.once('SIGINT', () => void quit(0));
  process.once('SIGTERM', () => void quit(0));
  // started as a parent's helper: it ends when the parent does, however the parent ends
  const parentFd = Number(optional('PRESSORA_PARENT_PIPE_FD'));
  delete process.env.PRESSORA_PARENT_PIPE_FD;
  if (Number.isInteger(parentFd) && parentFd > 2) watchParentPipe(parentFd, () => void quit(0));

  const printAddress = (): void => {
    console.log(`[main] Pressora pronta: abra ${bridge.launchUrl()}`);
  };
  await openUi().finally(markReady);

  async function openUi(): Promise<void> {
    if (!headless && !hasDisplay()) {
      console.warn('[main] sem tela gráfica (DISPLAY não definido): a janela não abre; use o endereço abaixo.');
      printAddress();
      return;
    }
    const browser = headless ? null : findBrowser();
    if (!browser) {
      printAddress();
      if (!headless) {
        console.warn('[main] nenhum navegador Chromium encontrado; abrindo no navegador padrão');
        openWithDefault(bridge.launchUrl()).catch(() => undefined);
      }
      return;
    }
    try {
      appWindow = await openAppWindow(bridge.launchUrl(), {
        executablePath: browser,
        startPage: bridge.openingUrl,
        profileDir: browserProfileDir(),
        isPopupAllowed: (u) => isAuthorizeUrl(u, shopeeHostSetting()),
      });
    } catch (err) {
      // No display, or another Pressora holds the browser profile: still usable from a browser.
      console.error(`[main] ${windowFailureLine(messageOf(err))}`);
      printAddress();
      return;
    }
    void appWindow.closed.then(() => quit(0));
  }
}

/** Where a graphical session can be expected: Windows and macOS always; elsewhere an X or Wayland display. */
function hasDisplay(): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** One line for a browser that would not start, instead of its launcher's page of detail. */
function windowFailureLine(message: string): string {
  if (/Missing X server|cannot open display|\$DISPLAY/i.test(message)) {
    return 'sem tela gráfica disponível: a janela não abre; use o endereço abaixo.';
  }
  const first = message.split('\n').find((l) => l.trim() !== '') ?? 'erro desconhecido';
  return `não foi possível abrir a janela do navegador (${first.trim()}); use o endereço abaixo.`;
}

main().catch((err: unknown) => {
  console.error('[main] falha ao iniciar:', err);
  process.exit(1);
});
