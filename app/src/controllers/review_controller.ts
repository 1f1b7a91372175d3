/** Ratings of the customer and the restaurant after a delivery. */
export class ReviewController {}
