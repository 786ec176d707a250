// The records table, a page at a time. New records are added as rows at the end of
// the last page while it has room; rows already shown are never made again, and
// the table moves on to a new page only while the reader follows the newest one.

/**
 * @typedef {{ id: number, time: string, gps: string, duration: string, receivedAt: string }} TableRecord
 * @typedef {(record: TableRecord, index: number) => HTMLTableRowElement} RowMaker
 */

export const PAGE_ROWS = 100;

export class RecordTable {
  /**
   * @param {HTMLTableSectionElement} body
   * @param {{ older: HTMLButtonElement, newer: HTMLButtonElement, newest: HTMLButtonElement, label: HTMLElement }} pager
   * @param {RowMaker} makeRow
   * @param {number} [pageRows]
   */
  constructor(body, pager, makeRow, pageRows = PAGE_ROWS) {
    this.body = body;
    this.pager = pager;
    this.makeRow = makeRow;
    this.pageRows = pageRows;
    /** @type {TableRecord[]} */
    this.records = [];
    this.page = 0;
    this.following = true;
    pager.older.addEventListener("click", () => this.show(this.page - 1));
    pager.newer.addEventListener("click", () => this.show(this.page + 1));
    pager.newest.addEventListener("click", () => this.show(this.lastPage()));
    this.show(0);
  }

  lastPage() {
    return Math.max(0, Math.ceil(this.records.length / this.pageRows) - 1);
  }

  clear() {
    this.records = [];
    this.following = true;
    this.show(0);
  }

  /** @param {readonly TableRecord[]} records newer than every record added before */
  append(records) {
    if (records.length === 0) return;
    const first = this.records.length;
    this.records.push(...records);
    if (this.following && this.lastPage() !== this.page) {
      this.show(this.lastPage());
      return;
    }
    // Only the part that falls on the page on screen becomes rows.
    const pageEnd = (this.page + 1) * this.pageRows;
    const rows = [];
    for (
      let i = Math.max(first, this.page * this.pageRows);
      i < Math.min(pageEnd, this.records.length);
      i++
    ) {
      rows.push(this.makeRow(this.records[i], i));
    }
    this.body.append(...rows);
    this.label();
  }

  /** @param {number} page */
  show(page) {
    this.page = Math.min(Math.max(0, page), this.lastPage());
    this.following = this.page === this.lastPage();
    const start = this.page * this.pageRows;
    const rows = this.records.slice(start, start + this.pageRows).map((r, i) => this.makeRow(r, start + i));
    // Tests tell a page change from a rebuild by this mark.
    this.body.dataset.page = String(this.page);
    this.body.replaceChildren(...rows);
    this.label();
  }

  label() {
    const { older, newer, newest, label } = this.pager;
    const start = this.page * this.pageRows;
    const end = Math.min(this.records.length, start + this.pageRows);
    label.textContent =
      this.records.length === 0
        ? "No records yet."
        : `Records ${start + 1}–${end} of ${this.records.length}, page ${this.page + 1} of ${this.lastPage() + 1}`;
    older.disabled = this.page === 0;
    newer.disabled = this.page >= this.lastPage();
    newest.disabled = this.following;
  }
}
