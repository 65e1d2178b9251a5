export { Parser } from '../common/base/parser';
