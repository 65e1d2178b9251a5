/**
 * European option prices and Greeks by Black-Scholes. Every operation gives 0 where the formula has
 * no number (a term or a volatility of 0 divides 0 by 0).
 */
import cdf from '@stdlib/stats-base-dists-normal-cdf';
import pdf from '@stdlib/stats-base-dists-normal-pdf';

/** Price of the underlying, strike, yearly rate and volatility as fractions, term in years. */
export interface BsInputs {
  S: number;
  K: number;
  r: number;
  sigma: number;
  T: number;
}

/** Standard normal density. */
export function normPdf(x: number): number {
  return pdf(x, 0, 1);
}

/** Standard normal distribution. */
export function normCdf(x: number): number {
  return cdf(x, 0, 1);
}

function d1d2({ S, K, r, sigma, T }: BsInputs): [number, number] {
  const sd = sigma * Math.sqrt(T);
  const d1 = (Math.log(S / K) + (r + (sigma * sigma) / 2) * T) / sd;
  return [d1, d1 - sd];
}

const num = (v: number): number => (Number.isFinite(v) ? v : 0);
const cents = (v: number): number => Math.round(v * 100) / 100;

export function callValue(p: BsInputs): number {
  const [d1, d2] = d1d2(p);
  return num(cents(p.S * normCdf(d1) - p.K * Math.exp(-p.r * p.T) * normCdf(d2)));
}

export function putValue(p: BsInputs): number {
  const [d1, d2] = d1d2(p);
  return num(cents(p.K * Math.exp(-p.r * p.T) * normCdf(-d2) - p.S * normCdf(-d1)));
}

export function callDelta(p: BsInputs): number {
  return num(Math.max(normCdf(d1d2(p)[0]), 0));
}

export function putDelta(p: BsInputs): number {
  return num(Math.min(normCdf(d1d2(p)[0]) - 1, 0));
}

export function gamma(p: BsInputs): number {
  const [d1] = d1d2(p);
  return num(Math.max(normPdf(d1) / (p.S * p.sigma * Math.sqrt(p.T)), 0));
}

/** Per unit of volatility. */
export function vega(p: BsInputs): number {
  const [d1] = d1d2(p);
  return num(Math.max(p.S * normPdf(d1) * Math.sqrt(p.T), 0));
}

/** Per year. */
export function callTheta(p: BsInputs): number {
  const [d1, d2] = d1d2(p);
  const decay = (-p.S * normPdf(d1) * p.sigma) / (2 * Math.sqrt(p.T));
  return num(Math.min(decay - p.r * p.K * Math.exp(-p.r * p.T) * normCdf(d2), 0));
}

/** Per year. */
export function putTheta(p: BsInputs): number {
  const [d1, d2] = d1d2(p);
  const decay = (-p.S * normPdf(d1) * p.sigma) / (2 * Math.sqrt(p.T));
  return num(Math.min(decay + p.r * p.K * Math.exp(-p.r * p.T) * normCdf(-d2), 0));
}
