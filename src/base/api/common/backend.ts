// What sub-app launchers reach of the main process.
export * from '../dal/ipcManager';
export * from './base/logger';
export * from './base/configurator';
export * from './base/paths';
