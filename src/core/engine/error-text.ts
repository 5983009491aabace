export { messageOf } from '../errors.js';
