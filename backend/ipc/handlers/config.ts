import type { Handlers } from '../../../contract/catalogue.js';
import { getConfig, setConfig } from '../../services/configService.js';
import { bareOp } from '../input.js';

export const configHandlers: Handlers<'getConfig' | 'setConfig'> = {
  getConfig: () => getConfig(),
  setConfig: bareOp('setConfig', (a) => setConfig(a.newConfig)),
};
