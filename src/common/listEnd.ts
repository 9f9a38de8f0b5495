// Lists that grow by pages: where a list stands, and whether its end shows.

/** Where a list stands: what the view measures on a scroll or after drawing. */
export interface ListMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function metricsOf(el: HTMLElement): ListMetrics {
  return { scrollTop: el.scrollTop, clientHeight: el.clientHeight, scrollHeight: el.scrollHeight };
}

/** The list is scrolled to its end. */
export function scrolledToEnd(m: ListMetrics): boolean {
  return m.scrollTop + m.clientHeight >= m.scrollHeight - 1;
}

/** The whole list fits: its end shows without scrolling. */
export function endShowsUnscrolled(m: ListMetrics): boolean {
  return m.scrollHeight <= m.clientHeight + 1;
}
