import type { Page } from '@playwright/test';

/** A desktop notification as the page raised it. */
export interface RaisedNotice {
  title: string;
  body: string;
}

declare global {
  interface Window {
    __notices?: Array<RaisedNotice & { onclick: ((ev: Event) => void) | null }>;
    __permissionAsked?: number;
    __tones?: number[];
    __windowFocused?: boolean;
  }
}

/**
 * What the window gives the page beyond the screen: desktop notifications and sound. The page's
 * Notification is replaced (permission granted, as the app window grants it) so each one raised
 * is recorded and can be clicked; AudioContext is the real one, with each tone's pitch recorded
 * as it starts. The window counts as out of focus (behind another program), where notifications
 * are raised, until `focusWindow` says otherwise. Install before the app's page loads.
 */
export class Desktop {
  constructor(readonly page: Page) {}

  static async install(page: Page): Promise<void> {
    await page.addInitScript(() => {
      window.__notices = [];
      window.__permissionAsked = 0;
      window.__tones = [];
      window.__windowFocused = false;
      Document.prototype.hasFocus = () => window.__windowFocused === true;
      class RecordedNotification {
        static permission = 'granted';
        static requestPermission(): Promise<string> {
          window.__permissionAsked = (window.__permissionAsked ?? 0) + 1;
          return Promise.resolve('granted');
        }
        onclick: ((ev: Event) => void) | null = null;
        readonly body: string;
        constructor(
          readonly title: string,
          options?: { body?: string },
        ) {
          this.body = options?.body ?? '';
          window.__notices!.push(this);
        }
        close(): void {}
      }
      Object.defineProperty(window, 'Notification', {
        value: RecordedNotification,
        configurable: true,
        writable: true,
      });
      const Real = window.AudioContext;
      class RecordedAudio extends Real {
        override createOscillator(): OscillatorNode {
          const osc = super.createOscillator();
          const start = osc.start.bind(osc);
          osc.start = (when?: number) => {
            window.__tones!.push(osc.frequency.value);
            start(when);
          };
          return osc;
        }
      }
      Object.defineProperty(window, 'AudioContext', { value: RecordedAudio, configurable: true, writable: true });
    });
  }

  notices(): Promise<RaisedNotice[]> {
    return this.page.evaluate(() => (window.__notices ?? []).map((n) => ({ title: n.title, body: n.body })));
  }

  titles(): Promise<string[]> {
    return this.page.evaluate(() => (window.__notices ?? []).map((n) => n.title));
  }

  /** Clicks the latest notification with this title, as the user would on the desktop. */
  async click(title: string): Promise<void> {
    await this.page.evaluate((t) => {
      const n = [...(window.__notices ?? [])].reverse().find((x) => x.title === t);
      if (!n) throw new Error(`no notification "${t}"`);
      n.onclick?.(new Event('click'));
    }, title);
  }

  permissionRequests(): Promise<number> {
    return this.page.evaluate(() => window.__permissionAsked ?? 0);
  }

  tones(): Promise<number[]> {
    return this.page.evaluate(() => [...(window.__tones ?? [])]);
  }

  /** Whether the window has the focus, as the user clicking in it or in another program makes it. */
  async focusWindow(focused: boolean): Promise<void> {
    await this.page.evaluate((f) => {
      window.__windowFocused = f;
    }, focused);
  }

  /** Forgets what was raised and played so far. */
  async clear(): Promise<void> {
    await this.page.evaluate(() => {
      window.__notices = [];
      window.__tones = [];
    });
  }
}
