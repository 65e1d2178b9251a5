import { describe, expect, it } from 'vitest';
import { dialogCheck, panelCheck, PANEL_RULE_TIP, passwordOk } from './password';

describe('password rules', () => {
  it.each([
    [0, 'abcd12-x', true],
    [0, 'abcd12{x', false],
    [0, 'abcdefgh', true],
    [0, 'abc1234', false],
    [0, 'a'.repeat(20), true],
    [0, 'a'.repeat(21), false],
    [1, 'abcd1234', false],
    [1, 'abcd123!', true],
    [1, 'abc{}12"', true],
    [1, '!!!!!!!!', false],
    [1, 'ab1!' + 'x'.repeat(16), true],
    [1, 'ab1!' + 'x'.repeat(17), false],
    [undefined, 'abcd123!', true],
    [1, 'abcd 123!', false],
  ])('category %s: %s passes %s', (category, password, ok) => expect(passwordOk(password, category)).toBe(ok));
});

describe('checks', () => {
  it('refuses the old password before the rule, then a different repetition', () => {
    expect(dialogCheck(0, 0, '888888', '', '888888', 0).newTip).toBe('新密码与原密码不能一致');
    expect(dialogCheck(0, 0, 'short', '', '888888', 1).newTip).toBe('请输入8-20位，必须含数字、字母、特殊字符的密码');
    const different = dialogCheck(1, 0, 'abcd123!', 'abcd123?', '888888', 1);
    expect(different).toEqual({ valid: 1, newTip: '', repTip: '两次输入的密码不一致' });
    expect(dialogCheck(1, 0, 'abcd123!', 'abcd123!', '888888', 1).valid).toBe(3);
  });

  it("shows the panel's one rule text under either rule", () => {
    expect(panelCheck('short', '', 0)).toEqual({ newP: PANEL_RULE_TIP, rep: '' });
    expect(panelCheck('abcd1234', '', 0)).toEqual({ newP: '', rep: '确认密码不能为空' });
    expect(panelCheck('abcd1234', 'abcd1235', 0)).toEqual({ newP: '', rep: '两次输入的密码不一致' });
  });
});
