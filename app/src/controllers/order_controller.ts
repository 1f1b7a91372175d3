/** The live order: loading it, choosing its stage screen, reporting stages, kitchen status and calls. */
export class OrderController {}
