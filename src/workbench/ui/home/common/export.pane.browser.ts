/** The pane of the export progress dialog, centred in the window: every report view opens it the same. */
export function downloadPane(): Record<string, unknown> {
  return {
    width: 420,
    height: 120,
    left: (window.innerWidth - 420) / 2,
    top: (window.innerHeight - 120) / 2,
    backgroundColor: '#294e80',
  };
}
