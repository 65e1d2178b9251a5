/** The password rules of a change, the placeholder texts, and the checks of the dialog and the panel. */

const SIMPLE = /^[A-Za-z0-9~!@#$%^&*()_+\-=|[\]]{8,20}$/;
const SPECIALS = '~!@#$%^&*()_+\\-=`|[\\]{}:;<>?/\\\\,."\'';
const STRONG_CHARS = new RegExp(`^[A-Za-z0-9${SPECIALS}]{8,20}$`);
const HAS_SPECIAL = new RegExp(`[${SPECIALS}]`);

/** Category 0 is the simple rule; any other value (also none) the strong one. */
export function passwordOk(password: string, category: unknown): boolean {
  if (category === 0) return SIMPLE.test(password);
  return (
    STRONG_CHARS.test(password) && /[A-Za-z]/.test(password) && /[0-9]/.test(password) && HAS_SPECIAL.test(password)
  );
}

export function pwdHolder(category: unknown): string {
  return category === 0 ? '8-20位' : '8-20位，必须含数字、字母、特殊字符';
}

export const PANEL_RULE_TIP = '请输入8-20位，须包含数字、字母、特殊字符的密码';

export interface DialogCheck {
  /** Bit 1: the new password passes; bit 2: the repetition matches. */
  valid: number;
  newTip: string;
  repTip: string;
}

/** The first-login dialog's check: kind 0 the new password, kind 1 both. */
export function dialogCheck(
  kind: 0 | 1,
  valid: number,
  newPass: string,
  repPass: string,
  oldPass: string,
  category: unknown,
): DialogCheck {
  const r: DialogCheck = { valid, newTip: '', repTip: '' };
  if (newPass === '') {
    r.newTip = '新密码不能为空';
    r.valid &= ~1;
    return r;
  }
  if (newPass === oldPass) {
    r.newTip = '新密码与原密码不能一致';
    r.valid &= ~1;
    return r;
  }
  if (!passwordOk(newPass, category)) {
    r.newTip = `请输入${pwdHolder(category)}的密码`;
    r.valid &= ~1;
    return r;
  }
  r.valid |= 1;
  if (kind === 1) {
    if (newPass !== repPass) {
      r.repTip = '两次输入的密码不一致';
      r.valid &= ~2;
    } else r.valid |= 2;
  }
  return r;
}

export interface PanelTips {
  newP: string;
  rep: string;
}

/** The logged-in panel's check on leaving either input. */
export function panelCheck(newPass: string, repPass: string, category: unknown): PanelTips {
  const t: PanelTips = { newP: '', rep: '' };
  if (newPass === '') t.newP = '新密码不能为空';
  else if (!passwordOk(newPass, category)) t.newP = PANEL_RULE_TIP;
  else if (repPass === '') t.rep = '确认密码不能为空';
  else if (!passwordOk(repPass, category)) t.rep = PANEL_RULE_TIP;
  else if (newPass !== repPass) t.rep = '两次输入的密码不一致';
  return t;
}
