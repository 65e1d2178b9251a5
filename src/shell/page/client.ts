import type { ShellPage } from './api';

/** The shell's services for this page; null in a page the shell did not load (a test bed, a plain browser). */
export function shellPage(): ShellPage | null {
  return (globalThis as { orvaneShell?: ShellPage }).orvaneShell ?? null;
}
