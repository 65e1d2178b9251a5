export { Pool } from '../common/base/pool';
