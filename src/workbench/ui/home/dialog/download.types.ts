/** The export progress dialog's states and events, as the exporting views read them. */
export type DownloadStatus = 'unstart' | 'downing' | 'complete' | 'error';

export interface DownloadEvent {
  name: 'close' | 'start' | 'pathChange';
  status: DownloadStatus;
  $e?: unknown;
  path?: string;
  value?: string;
}
