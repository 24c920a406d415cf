export { StateError } from '../util/diagnostics/state_error';
