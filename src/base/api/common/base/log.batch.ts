/**
 * File outputs that write the lines of one pass of the event loop together. log4js's file appenders
 * hand every line to the disk on its own, a write and its callback each, so a process that logs
 * thousands of lines a second (the quote relay, one warning per quote it holds back) spent more of
 * its time on its log than on its work. Here each line is laid out as it is logged, with the
 * output's own layout, and once the input of the pass has been handled its lines go to the log4js
 * file appender beneath as one text; that appender keeps doing the rotation, the file's mode and
 * its end. A shutdown writes what is waiting first.
 */
import { EOL } from 'node:os';
import type log4js from 'log4js';

type FileKind = 'file' | 'dateFile';

/** log4js's own file appenders; configured by this output, so that it owns their shutdown and flushes first. */
/* eslint-disable @typescript-eslint/no-require-imports */
const FILE_APPENDERS: Record<FileKind, log4js.AppenderModule> = {
  file: require('log4js/lib/appenders/file') as log4js.AppenderModule,
  dateFile: require('log4js/lib/appenders/dateFile') as log4js.AppenderModule,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** A batch holds at most this share of the rotation size, so that a file outgrows its size by no more. */
const SHARE_OF_SIZE = 32;
const MAX_BATCH_BYTES = 32 * 1024;

/** The options of the log4js appender `kind`, with `maxLogSize` in bytes; `layout` (a pattern) lays out each line. */
interface BatchedFileConfig {
  kind: FileKind;
  filename: string;
  maxLogSize: number;
  layout?: log4js.PatternLayout;
  [option: string]: unknown;
}

type Appender = log4js.AppenderFunction & { shutdown?: (done: (err?: Error) => void) => void };

export const batchedFileAppender: log4js.AppenderModule = {
  configure: (config, layouts) => {
    const { kind, layout, ...options } = config as unknown as BatchedFileConfig;
    const param = layouts as log4js.LayoutsParam;
    const format = layout ? param.layout(layout.type, { pattern: layout.pattern, tokens: {} }) : param.basicLayout;
    const inner = FILE_APPENDERS[kind].configure(
      { ...options, type: kind, layout: { type: 'messagePassThrough' } } as unknown as log4js.Config,
      param,
    ) as Appender;
    const limit = Math.max(1, Math.min(MAX_BATCH_BYTES, Math.floor(options.maxLogSize / SHARE_OF_SIZE)));
    let lines: string[] = [];
    let bytes = 0;
    let first: log4js.LoggingEvent | null = null;
    const flush = (): void => {
      if (first === null) return;
      // The layout beneath passes the text through; the event gives it nothing else.
      inner({ ...first, data: [lines.join(EOL)] } as log4js.LoggingEvent);
      first = null;
      lines = [];
      bytes = 0;
    };
    const app: Appender = (event) => {
      const line = format(event);
      const size = Buffer.byteLength(line) + EOL.length;
      if (first !== null && bytes + size > limit) flush();
      lines.push(line);
      bytes += size;
      if (first === null) {
        first = event;
        setImmediate(flush);
      }
    };
    app.shutdown = (done) => {
      flush();
      if (inner.shutdown) inner.shutdown(done);
      else done();
    };
    return app;
  },
};
