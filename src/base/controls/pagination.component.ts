/*
 * Shows the current page and the page count under a list and turns clicks into page requests.
 * Every mark and the jump button lead to one method, which works out the target page, refuses it
 * with a message, or writes it into the record and emits that record. The record is shared with
 * the host, so both sides see the same page number.
 */
import { Component, DOCUMENT, EventEmitter, Input, type OnInit, Output, inject } from '@angular/core';

/** The host page's paging record; the component writes `pageNum` and `jumpPage` into it. */
export interface PageOptions {
  totalNum: number;
  pageSize: number;
  pageNum: number;
  totalPage?: number;
  /**
   * Emptied at the start and after a valid jump; a number input that the user clears yields null.
   */
  jumpPage?: number | string | null;
}

/**
 * 'last' means the page before the current one; the final page is 'end'.
 */
export type PageJump = 'first' | 'last' | 'next' | 'end' | 'jump';

/** The page navigator under a server-paged list: it fetches nothing and asks the host for a page. */
@Component({
  selector: 'pagination',
  standalone: false,
  template: `<div class="u-pagination">
    <span class="u-page-mark glyphicon glyphicon-step-backward" title="首页" (click)="jumpFun('first')"></span>
    <span class="u-page-mark glyphicon glyphicon-triangle-left" title="上一页" (click)="jumpFun('last')"></span>
    <span class="u-page-text">第 {{ config.pageNum }} 页</span>
    <span class="u-page-mark glyphicon glyphicon-triangle-right" title="下一页" (click)="jumpFun('next')"></span>
    <span class="u-page-mark glyphicon glyphicon-step-forward" title="末页" (click)="jumpFun('end')"></span>
    <span class="u-page-text">共 {{ config.totalPage }} 页</span>
    <span class="u-page-text">跳转到第 </span>
    <input type="number" class="u-page-jump" [(ngModel)]="config.jumpPage" />
    <span class="u-page-text"> 页</span>
    <button type="button" class="btn btn-default btn-xs" (click)="jumpFun('jump')">跳转</button>
  </div>`,
  styles: `
    .u-pagination {
      display: flex;
      align-items: center;
      height: 30px;
      margin-left: 10px;
      color: #aeb1b9;
    }
    .u-page-text {
      white-space: pre;
    }
    .u-page-mark {
      width: 20px;
      height: 20px;
      line-height: 20px;
      text-align: center;
      cursor: pointer;
    }
    .u-page-mark:hover {
      color: #fff;
    }
    .u-page-jump {
      width: 35px;
    }
  `,
})
export class Pagination implements OnInit {
  @Input() options!: PageOptions;
  @Output() readonly pageChange = new EventEmitter<PageOptions>();
  config!: PageOptions;
  private readonly _document = inject(DOCUMENT);

  ngOnInit(): void {
    // This is the host's own object, not a copy, and it is taken only once: a record bound later
    // is not picked up.
    this.config = this.options;
    this.config.jumpPage = '';
    // Rounding up counts a partly filled page: 31 records at 15 give 3, and no records give 0.
    this.config.totalPage = Math.ceil(this.config.totalNum / this.config.pageSize);
  }

  /** Moves to a page and asks the host to load it; pages are whole numbers from 1. */
  jumpFun(word: PageJump): void {
    const config = this.config;
    const totalPage = config.totalPage ?? 0;
    let target = config.pageNum;
    switch (word) {
      case 'first':
        target = 1;
        break;
      case 'last':
        // The negated comparison also refuses a page number that is missing or NaN.
        if (!(config.pageNum > 1)) return this._tell('已经是第一页了！');
        target = config.pageNum - 1;
        break;
      case 'next':
        if (!(config.pageNum < totalPage)) return this._tell('已经是最后一页了！');
        target = config.pageNum + 1;
        break;
      case 'end':
        // An empty list still has its first page to reload, never a page 0.
        target = Math.max(1, Math.ceil(totalPage));
        break;
      case 'jump': {
        const wanted = config.jumpPage === '' || config.jumpPage === null ? NaN : Number(config.jumpPage);
        // Returning here leaves the refused entry in the box for correction; only an accepted one
        // is emptied.
        if (!(Number.isInteger(wanted) && wanted > 0 && wanted <= totalPage)) return this._tell('请输入合理的页码！');
        target = wanted;
        config.jumpPage = '';
        break;
      }
    }
    // The page is written before the event because the emitter calls its subscribers at once, and
    // they may read their own record.
    config.pageNum = target;
    this.pageChange.emit(config);
  }

  private _tell(message: string): void {
    // The dialog serves only as a notice: its answer is ignored, and without a window nothing is
    // shown.
    this._document.defaultView?.confirm(message);
  }
}
