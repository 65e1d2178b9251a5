import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataSet, DEFAULT_EDITION_TEXT, type EditionFile } from './dataset';

function file(text: string | null): EditionFile & { written: string[] } {
  const written: string[] = [];
  return { written, read: () => text, write: (t, done) => (written.push(t), done(null)) };
}

afterEach(() => DataSet.reset());

describe('editions', () => {
  it('runs the built-in table without a file and writes the default file', () => {
    const f = file(null);
    DataSet.settle(f, vi.fn());
    expect(f.written).toEqual([DEFAULT_EDITION_TEXT]);
    expect(DataSet.clientVersion).toBe('universe');
    expect(DataSet.modules).toHaveLength(7);
    expect(DataSet.tabs('模拟交易')).toHaveLength(6);
  });

  it.each([
    ['{"version":"universe","title":"T"}', 'universe', ['产品', '交易 ', '策略  ', 'AI T+0'], '青岚量化交易系统'],
    ['{"version":"qorn"}', 'qorn', ['产品', '交易 ', '策略  ', 'AI T+0'], '青岚量化交易系统'],
    ['{"version":"lumo"}', 'lumo', ['产品', '交易 ', '策略', 'AI策略'], '青岚量化交易系统'],
    ['{"version":"lumo","title":"X"}', 'lumo', ['产品', '交易 ', '策略', 'AI策略'], 'X'],
    ['{"version":"Lumo"}', 'universe', ['产品', '交易 ', '策略  ', 'AI T+0'], '青岚量化交易系统'],
  ])('%s: edition %s', (text, edition, simTabs, title) => {
    DataSet.settle(file(text));
    expect(DataSet.clientVersion).toBe(edition);
    expect(DataSet.tabs('模拟交易')).toEqual(simTabs);
    expect(DataSet.title).toBe(title);
  });

  it('has three modules in vesk and takes the logo in any edition', () => {
    DataSet.settle(file('{"version":"vesk","logo":"http://127.0.0.1/l.png"}'));
    expect(DataSet.modules.map((m) => m.name)).toEqual(['实盘交易', 'AI 券单', '报表管理']);
    expect(DataSet.tabs('实盘交易')).toEqual(['AI策略']);
    expect(DataSet.tabs('资讯动态')).toBeNull();
    expect(DataSet.logo).toBe('http://127.0.0.1/l.png');
  });

  it("hands out the module's own list", () => {
    DataSet.settle(file('{"version":"universe"}'));
    DataSet.tabs('实盘交易')?.splice(3, 1);
    expect(DataSet.tabs('实盘交易')).not.toContain('AI T+0');
  });
});
