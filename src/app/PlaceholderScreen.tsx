import type { Page } from "./navigator.js";

/** A plain page naming its route, for screens that are not built yet. */
export class PlaceholderScreen implements Page {
  constructor(
    readonly pageName: string,
    readonly routeName: string,
  ) {}

  render() {
    return (
      <div className="placeholder-screen">
        <h1>{this.routeName}</h1>
      </div>
    );
  }
}
