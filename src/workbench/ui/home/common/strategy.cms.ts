/**
 * The strategy pages' CMS requests and answers: the envelope {"data": {"head": {}, "body": body}},
 * instance ids written as bare integers from their exact decimal text, and an answer's instance id
 * read from the text itself, so ids above 2^53 survive both ways.
 */
import { exactJson } from '../../../../base/api/model/exact.json';
import { instanceId } from './strategy.tiles';

/** A CMS answer as the strategy pages read it. */
export interface StrategyCmsAnswer {
  msret?: { msgcode?: string; msg?: string };
  body?: unknown;
  ssid?: unknown;
  [member: string]: unknown;
}

/** The request text of a strategy CMS actor. */
export const cmsRequest = (body: unknown): string => exactJson({ data: { head: {}, body } });

/** The request text around a body already written as JSON text. */
export const cmsRequestOfText = (bodyText: string): string => `{"data":{"head":{},"body":${bodyText}}}`;

/** Reads an answer; one that is no JSON object counts as a failure of its own. */
export function readCmsAnswer(text: string): StrategyCmsAnswer {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as StrategyCmsAnswer;
  } catch {
    // reported below
  }
  return { msret: { msgcode: '-1', msg: `无法解析的应答: ${text.slice(0, 80)}` } };
}

export const cmsOk = (a: StrategyCmsAnswer): boolean => a.msret?.msgcode === '00';
export const cmsMsg = (a: StrategyCmsAnswer): string => String(a.msret?.msg ?? '');

/**
 * The exact decimal text of an instance id that an answer holds under `field` (at the top, or in
 * `body` with `inBody`): a number beyond 2^53 is read again from the text, where it is still whole.
 */
export function answerId(text: string, a: StrategyCmsAnswer, field: string, inBody: boolean): string | null {
  const holder = inBody ? (a.body as Record<string, unknown> | undefined) : a;
  const value = holder?.[field];
  if (typeof value === 'string') return instanceId(value);
  if (typeof value !== 'number') return null;
  if (Number.isSafeInteger(value)) return instanceId(value);
  const inner = inBody ? /"body"\s*:\s*\{[^]*?"FIELD"\s*:\s*(\d+)/ : /"FIELD"\s*:\s*(\d+)/;
  const m = new RegExp(inner.source.replace('FIELD', field)).exec(text);
  return m ? instanceId(m[1]) : null;
}

/** Decimal texts of two ids name the same instance (a topic key may come as a number or a bigint). */
export function sameId(a: unknown, b: string): boolean {
  const text = typeof a === 'bigint' ? a.toString() : instanceId(a);
  return text === b;
}

/**
 * A delete the server refused. The instance was stopped and its station closed before the delete was
 * asked, so the user is told it stays, stopped.
 */
export function deleteRefused(msg: string): string {
  return `删除策略失败：${msg}；策略已停止`;
}
