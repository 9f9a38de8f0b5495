/** The product route's controller; it holds no data. */
export class ProductSelectController {}
