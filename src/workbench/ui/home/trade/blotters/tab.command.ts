/** A command button at the right end of the trading page's tab strip. */
export interface TabCommand {
  icon: string;
  theme: string;
  name: string;
  tooltip: string;
  text: string;
  click: () => void;
}
