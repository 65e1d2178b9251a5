/*
 * Builds control models in plain functions and hands their children, styles and data source to the
 * template's components, which draw them. The builders run once, as field initializers, so the
 * template stays bound to the same model objects while the page lives. When the page starts,
 * ngOnInit adds two notices through the snack bar and a confirmation through the overlay; both
 * buttons of the confirmation lead back to the same overlay.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { Overlay, SnackBar } from '../../base/api/services/portal.service';
import { ConfirmDialog } from '../../base/controls/confirmDialog.component';
import {
  Button,
  CheckBox,
  DateTimeBox,
  DropDown,
  HBox,
  HFlexBox,
  Label,
  NumberBox,
  RadioButtonGroup,
  TextBox,
  UCodes,
  URange,
  VBox,
} from '../../base/controls/control';
import { BannerActionBar } from '../../base/controls/model/widgets';
import type { PageOptions } from '../../base/controls/pagination.component';
import type { SelectRecord } from '../../base/controls/tvxSelect.component';
import { UserControlComponent2 } from '../../base/controls/user2.component';

/** Builds one control of every kind that the renderer draws, in three rows. */
function buildForm(): VBox {
  const search = new Button('查询');
  search.IconClass = 'search';
  const hiddenButton = new Button('隐藏按钮');
  // The hidden button still joins the row below, so the form also covers a control that is in the
  // model but flagged hidden.
  hiddenButton.hidden = true;
  const code = new TextBox();
  code.Title = '代码 ';
  code.placeholder = '输入代码';
  code.Width = 90;
  const qty = new NumberBox();
  qty.Title = '数量 ';
  qty.setAround(0, 1000000, 100);
  // Text takes the type its control works with: a number here, a string for the date, an object
  // for the security, a list for the radio group and a boolean for the check box.
  qty.Text = 100;
  qty.Width = 80;
  const day = new DateTimeBox();
  day.Title = '日期 ';
  day.Text = '2026-12-21';
  const first = new HBox();
  first.addChild(search).addChild(hiddenButton).addChild(code).addChild(qty).addChild(day);

  const side = new DropDown();
  side.Title = '方向 ';
  side.Width = 80;
  // The const assertion keeps each pair a tuple, so Text is typed as a string and Value as a
  // number; without it both would be string or number. The first pass adds 买入 with value 1, the
  // second 卖出 with value 2.
  for (const [Text, Value] of [
    ['买入', 1],
    ['卖出', 2],
  ] as const) {
    side.addItem({ Text, Value });
  }
  const security = new UCodes();
  security.Title = '证券 ';
  security.Width = 120;
  security.Text = { symbolCode: '600000.SH', SecuAbbr: '浦发银行' };
  const level = new RadioButtonGroup();
  level.Name = 'level1';
  // Only the first entry is marked checked, so the group starts with value 1 chosen.
  level.Text = [
    { title: '一档', value: 1, checked: true },
    { title: '五档', value: 5 },
    { title: '十档', value: 10 },
  ];
  const second = new HBox();
  second.addChild(side).addChild(security).addChild(level);

  const auto = new CheckBox();
  auto.Title = '自动刷新';
  auto.Text = true;
  const ratio = new URange();
  ratio.Title = '比例 ';
  ratio.Text = 40;
  ratio.Width = 100;
  const state = new Label();
  state.Title = '状态: ';
  state.Text = '已连接';
  state.Class = 'tip1';
  const third = new HBox();
  third.addChild(auto).addChild(ratio).addChild(state);

  const apply = new Button('应用');
  apply.Class = 'primary';
  const actions = new HFlexBox();
  actions.align = 'right';
  actions.addChild(apply);

  // The button row follows the three control rows, so the box has four children. The template
  // binds only these children, so a style set on this outer box would not reach the page through
  // that binding.
  return new VBox().addChild(first).addChild(second).addChild(third).addChild(actions);
}

/** The controls whose drawing differs in the alternative renderer, in one row. */
function buildSecondForm(): HBox {
  // The captions say what to expect of this renderer: this one reads "hidden, still shown", and
  // the placeholder below reads "not shown".
  const hidden = new Button('隐藏仍显示');
  hidden.hidden = true;
  const name = new TextBox();
  name.Title = '名称 ';
  name.placeholder = '不显示';
  const market = new DropDown();
  market.Title = '市场 ';
  market.addItem({ Text: '上海', Value: 'SH' });
  // One option carries the Hidden flag and the other does not, so the list covers both cases.
  market.addItem({ Text: '深圳', Value: 'SZ', Hidden: true });
  const pick = new RadioButtonGroup();
  pick.Title = '选中 ';
  // The same class takes a plain boolean here, while the first form gives it a list of options.
  pick.Text = true;
  const check = new CheckBox();
  check.Title = '确认';
  const note = new Label();
  note.Title = '备注 ';
  note.Text = '第二模板';
  const row = new HBox();
  // This height reaches the page because the template passes the row's styleObj along with its
  // children.
  row.styleObj.height = 25;
  for (const c of [hidden, name, market, pick, check, note]) row.addChild(c);
  return row;
}

/** The banner form of the action bar, with its titles shown. */
function buildBanner(): BannerActionBar {
  const bar = new BannerActionBar();
  bar.logoURI = 'base/images/logo-white.png';
  bar.title = 'Orvane';
  bar.addFeature({ iconName: 'home', title: '首页', tooltip: '首页', active: true });
  bar.addFeature({ iconName: 'stats', title: '交易', tooltip: '交易', active: false });
  bar.addSettings({ iconName: 'cog', title: '设置', tooltip: '设置', active: false });
  bar.showDetailView = true;
  return bar;
}

/** A page that shows the control kit: a form of every control kind, a confirmation and two notices. */
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<div class="kit-demo">
    <usercontrol class="col" [children]="form.children"></usercontrol>
    <div class="kit-demo-row">
      <tvx-select title="市场" [dataset]="markets" [(tvxModel)]="market" [width]="100"></tvx-select>
      <pagination [options]="pages"></pagination>
    </div>
    <div class="kit-demo-second">
      <action-bar [styleObj]="banner.styleObj" [dataSource]="banner.dataSource"></action-bar>
      <ng-container
        *ngComponentOutlet="second; inputs: { children: secondForm.children, styleObj: secondForm.styleObj }"
      ></ng-container>
    </div>
  </div>`,
  styles: `
    .kit-demo {
      display: flex;
      flex-direction: column;
      flex: 1 1 auto;
      padding: 10px;
      background: #1e1e1e;
    }
    .kit-demo > usercontrol {
      flex: 0 0 auto;
    }
    .kit-demo-row {
      display: flex;
      align-items: center;
      margin-top: 10px;
    }
    .kit-demo-second {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      height: 220px;
      margin-top: 10px;
    }
  `,
})
export class KitDemoComponent implements OnInit {
  readonly form = buildForm();
  /**
   * The template can reach only members of the component, so the class itself is kept in a field
   * for ngComponentOutlet to create.
   */
  readonly second = UserControlComponent2;
  readonly secondForm = buildSecondForm();
  readonly banner = buildBanner();
  readonly markets: SelectRecord[] = [
    { text: '上海', value: 'SH' },
    { text: '深圳', value: 'SZ' },
  ];
  /**
   * Two-way binding writes the user's choice back here, so this field cannot be readonly. It
   * starts at the value of the first market.
   */
  market: unknown = 'SH';
  /**
   * 31 records at 15 to a page need three pages: 15, 15 and a last one with a single record.
   */
  readonly pages: PageOptions = { totalNum: 31, pageSize: 15, pageNum: 1 };
  private readonly _overlay = inject(Overlay);
  private readonly _snackBar = inject(SnackBar);

  ngOnInit(): void {
    this._snackBar.success('委托已提交');
    this._snackBar.danger('撤单失败：<委托不存在>');
    // Size and place are fixed numbers that do not follow the window: the box runs from 475 to 475
    // + 250 = 725 across and from 200 to 200 + 130 = 330 down.
    this._overlay.show(
      ConfirmDialog,
      { width: 250, height: 130, left: 475, top: 200, backgroundColor: '#1a2237' },
      {
        title: '提示',
        options: { content: '确定撤销选中的委托吗？', type: 2 },
        // Either answer just closes the overlay; no order is touched. The arrow functions keep
        // "this" bound to the page when the dialog calls them.
        onSubmit: () => this._overlay.close(),
        onCancel: () => this._overlay.close(),
      },
      false,
    );
  }
}
