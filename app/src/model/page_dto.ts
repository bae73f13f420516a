/** Entries per page; a page with fewer entries is the last one. */
export const defaultPageSize = 10;

/** A page request; pages are numbered from 1. */
export class PageDto {
  constructor(
    readonly pageNum: number,
    readonly pageSize: number = defaultPageSize,
  ) {}

  toMap(): { pageSize: number; pageNum: number } {
    return { pageSize: this.pageSize, pageNum: this.pageNum };
  }
}
