/** The shell's root window: the opener of every window and the home of the tray. */
import { ShellLayer } from './layer';

declare global {
  interface Window {
    __orvaneRootSend?: (text: string) => void;
    __orvaneRootLayer?: () => ShellLayer;
  }
}

let layer: ShellLayer | null = null;
window.__orvaneRootLayer = () => {
  layer ??= new ShellLayer(
    (msg) => window.__orvaneRootSend?.(JSON.stringify(msg)),
    () => null,
  );
  return layer;
};
