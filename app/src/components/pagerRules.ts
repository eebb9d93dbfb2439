/** Which of the page bar's four controls act, and where each leads. */
export interface PagerControls {
  pages: number;
  first: number | null;
  prev: number | null;
  next: number | null;
  last: number | null;
}

/**
 * The page bar's rules: with no rows nothing acts; on page 1 first and previous do not; on the
 * last page (or past it, when rows went away since) next and last do not. A control that acts
 * carries the page it asks for.
 */
export function pagerControls(total: number, pageSize: number, currentPage: number): PagerControls {
  const pages = total > 0 && pageSize > 0 ? Math.ceil(total / pageSize) : 0;
  const back = pages > 0 && currentPage > 1;
  const forward = pages > 0 && currentPage < pages;
  return {
    pages,
    first: back ? 1 : null,
    prev: back ? Math.min(currentPage - 1, pages) : null,
    next: forward ? currentPage + 1 : null,
    last: forward ? pages : null,
  };
}
