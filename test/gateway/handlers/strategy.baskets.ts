/**
 * Basket texts of the fixture instances, in the basket store under fixed ids. The strategy server
 * places them in the store and its basket side gives them as local files, so they stand apart from both.
 */
export const STRATEGY_BASKETS = [
  {
    basketid: 9001,
    name: '组合演示一',
    contents: [
      '[Basket]\nAmountType=0\n[Component]\n600000.SH,1000,0\n',
      '[Basket]\nAmountType=0\n[Component]\n600000.SH,1500,0\n601398.SH,2000,0\n',
    ],
  },
  { basketid: 9002, name: 'TWAP演示一', contents: ['[Basket]\nAmountType=1\n[Component]\n601398.SH,3000,0\n'] },
];
