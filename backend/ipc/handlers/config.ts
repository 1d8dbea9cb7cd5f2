import type { Handlers } from '../../../contract/catalogue.js';
import { getConfig, setConfig } from '../../services/configService.js';

export const configHandlers: Handlers<'getConfig' | 'setConfig'> = {
  getConfig: () => getConfig(),
  setConfig: (args) => setConfig(args?.newConfig),
};
