import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findBrowser } from '../../shell/browserDiscovery.js';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('findBrowser on a made-up machine', () => {
  it.each([
    {
      name: 'PRESSORA_BROWSER wins over an installed Edge',
      platform: 'linux' as const,
      env: { PRESSORA_BROWSER: '/srv/my-chrome', PATH: '/usr/bin' },
      files: ['/srv/my-chrome', '/opt/microsoft/msedge/msedge'],
      expected: '/srv/my-chrome',
    },
    {
      name: 'a PRESSORA_BROWSER that names nothing falls back to the search',
      platform: 'linux' as const,
      env: { PRESSORA_BROWSER: '/nowhere/chrome', PATH: '' },
      files: ['/usr/bin/chromium'],
      expected: '/usr/bin/chromium',
    },
    {
      name: 'Chrome on PATH comes before Chromium in its install folder',
      platform: 'linux' as const,
      env: { PATH: '/home/u/bin:/usr/local/bin' },
      files: ['/usr/local/bin/google-chrome', '/usr/bin/chromium', '/usr/bin/brave-browser'],
      expected: '/usr/local/bin/google-chrome',
    },
    {
      name: 'Brave when it is the only one',
      platform: 'linux' as const,
      env: { PATH: '/usr/bin' },
      files: ['/opt/brave.com/brave/brave'],
      expected: '/opt/brave.com/brave/brave',
    },
    {
      name: 'Windows: Edge under Program Files (x86)',
      platform: 'win32' as const,
      env: { 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files', PATH: 'C:\\Windows' },
      files: [
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      ],
      expected: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    },
    {
      name: 'Windows: a per-user Chrome and PATH split on semicolons',
      platform: 'win32' as const,
      env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local', PATH: 'C:\\Windows;C:\\Tools' },
      files: ['C:\\Tools\\chromium.exe', 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      expected: 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    },
    {
      name: 'macOS: Chrome in the user Applications folder',
      platform: 'darwin' as const,
      env: { HOME: '/Users/u', PATH: '/usr/bin' },
      files: ['/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      expected: '/Users/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    },
    {
      name: 'none installed gives null',
      platform: 'linux' as const,
      env: { PATH: '/usr/bin:/bin' },
      files: ['/usr/bin/firefox'],
      expected: null,
    },
  ])('$name', ({ platform, env, files, expected }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const present = new Set(files);
    expect(findBrowser({ platform, env, isExecutable: (f) => present.has(f) })).toBe(expected);
  });
});

describe.skipIf(process.platform === 'win32')('findBrowser on the real file system', () => {
  it('takes an executable PRESSORA_BROWSER, and passes over files that cannot run and folders', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-browser-'));
    try {
      const mine = path.join(dir, 'my-browser');
      fs.writeFileSync(mine, '#!/bin/sh\n', { mode: 0o755 });
      expect(findBrowser({ platform: 'linux', env: { PRESSORA_BROWSER: mine, PATH: '' } })).toBe(mine);

      // Laid out as a Mac under the temp folder, so no browser of this machine can answer.
      const chromeApp = path.join(dir, 'Applications', 'Google Chrome.app', 'Contents', 'MacOS');
      fs.mkdirSync(chromeApp, { recursive: true });
      fs.writeFileSync(path.join(chromeApp, 'Google Chrome'), '', { mode: 0o644 });
      const bin = path.join(dir, 'bin');
      fs.mkdirSync(path.join(bin, 'chromium'), { recursive: true });
      const brave = path.join(bin, 'brave');
      fs.writeFileSync(brave, '#!/bin/sh\n', { mode: 0o755 });
      expect(findBrowser({ platform: 'darwin', env: { HOME: dir, PATH: bin } })).toBe(brave);

      fs.rmSync(brave);
      expect(findBrowser({ platform: 'darwin', env: { HOME: dir, PATH: bin } })).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
