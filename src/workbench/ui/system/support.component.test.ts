import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SupportComponent } from './support.component';
import { SystemPagesModule } from './system-pages.module';

describe('support page', () => {
  it('lists the exchanges without row numbers and the brokerages with them, on a transparent background', () => {
    TestBed.configureTestingModule({ imports: [SystemPagesModule] });
    const fixture = TestBed.createComponent(SupportComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const table = (cls: string) => root.querySelector(`dock-table.${cls} table`) as HTMLTableElement;
    const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((c) => c.textContent?.trim());
    expect(root.querySelector('.page-name')?.textContent).toBe('支持');
    expect(root.querySelector('img.logo')?.getAttribute('src')).toBe('base/images/logo-white.png');
    expect(texts(root, 'label')).toEqual(['可支持的交易所:', '可支持的券商:']);
    const ex = table('exchanges');
    expect(texts(ex, 'thead th')).toEqual(['名称', '支持']);
    expect([...ex.querySelectorAll('tbody tr')].map((r) => texts(r, 'td'))).toEqual(
      ['上交所', '深交所', '大商所', '郑商所', '中金所', '上期所', '上金所', '新交所'].map((n) => [n, '是']),
    );
    const br = table('brokerages');
    expect(texts(br, 'thead th')).toEqual(['#', '名称', '股票支持', '期货交易']);
    expect(texts(br, 'tbody tr:first-child td')).toEqual(['1', '瓦罗证券', '是', '是']);
    expect([ex.style.backgroundColor, br.style.backgroundColor]).toEqual(['transparent', 'transparent']);
    fixture.destroy();
  });
});
