/** One import point for the wire vocabularies, the frame, the record codec and the shared models. */
export * from './doridu/ssgw.model';
export * from './qtp/frame.model';
export * from './qtp/message.model';
export * from './app.model';
export * from './qtp/coms.model';
// The basket text's component keeps this name; the order record of that name is in qtp/coms.model.
export type { BasketComponent } from './app.model';
