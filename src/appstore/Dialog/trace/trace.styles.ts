/** A header line of the order-trace pages: its items (or tools) side by side, wrapping. */
export const TRACE_LINE_STYLES = `
  .trace-line {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 4px 16px;
    min-height: 24px;
  }
`;

/** The layout the four order-trace pages share: header lines over a table that fills the window. */
export const TRACE_LAYOUT_STYLES = `
  :host {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
  }
  .trace-header {
    flex: 0 0 auto;
    display: flex;
    align-items: flex-start;
    gap: 8px;
    padding: 6px 8px;
  }
  .trace-items {
    flex: 1 1 auto;
  }
  .trace-item .value {
    color: #fff;
  }
  .trace-table {
    flex: 1 1 auto;
    min-height: 0;
  }
`;

/** What a page puts into that layout: its tools, and the forms of its row dialogs. */
export const TRACE_STYLES = `
  :host {
    position: absolute;
    inset: 0;
  }
  .trace-tools {
    display: flex;
    align-items: center;
    gap: 6px;
  }
  .trace-tools input[type='text'],
  .trace-tools input[type='number'],
  .trace-tools select {
    width: 140px;
    color: #000;
  }
  .trace-form input[type='number'] {
    color: #000;
  }
  .trace-form {
    padding: 8px 12px;
  }
  .trace-form .row-line {
    display: flex;
    gap: 8px;
    min-height: 24px;
    align-items: center;
  }
  .trace-form .row-line > label:first-child {
    flex: 0 0 80px;
  }
  .trace-form .buttons {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    margin-top: 8px;
  }
`;
