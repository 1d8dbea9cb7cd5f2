import type { Handlers } from '../catalogue.js';
import { getConfig, setConfig } from '../../services/configService.js';

export const configHandlers: Handlers<'getConfig' | 'setConfig'> = {
  getConfig: () => getConfig(),
  setConfig: (args) => setConfig(args?.newConfig),
};
