export * from './codes.model';
export * from './fund.model';
export * from './order.model';
export * from './algo.model';
export * from './basket.model';
export * from './topic.model';
export { type ReadRun, readRecords, readWholeRecords, rereadWholeRecords } from './record';
