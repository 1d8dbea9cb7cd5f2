import type { Handlers } from '../../../contract/catalogue.js';
import { getConfig, setConfig } from '../../services/configService.js';
import { bareOp, object } from '../input.js';

export const configHandlers: Handlers<'getConfig' | 'setConfig'> = {
  getConfig: () => getConfig(),
  setConfig: bareOp({ newConfig: object }, (a) => setConfig(a.newConfig)),
};
