/** The home route's controller; it holds no data. */
export class HomeController {}
