export type * from './port.ts';
export type * from './plugins/index.ts';
