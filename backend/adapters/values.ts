/** Shape checks for values from outside: the wire, JSON files, the services' replies. */

// One rule for both sides: the contract's argument schemas use it too.
export { isPlainObject } from '../../contract/ops/fields.js';
