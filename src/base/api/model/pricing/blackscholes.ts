/**
 * European option prices and Greeks by Black-Scholes. Every operation gives 0 where the formula has
 * no number (a term or a volatility of 0 divides 0 by 0).
 */

/** Price of the underlying, strike, yearly rate and volatility as fractions, term in years. */
export interface BsInputs {
  S: number;
  K: number;
  r: number;
  sigma: number;
  T: number;
}

const LN_SQRT_2PI = 0.9189385332046727;

/** Standard normal density. */
export function normPdf(x: number): number {
  return Math.exp(-0.5 * x * x - LN_SQRT_2PI);
}

/**
 * Standard normal distribution, by the Taylor series of Marsaglia (2004): every term is added until
 * the sum no longer changes, which leaves an absolute error of a few units of the last place.
 */
export function normCdf(x: number): number {
  if (Number.isNaN(x)) return NaN;
  if (x < -38) return 0;
  if (x > 38) return 1;
  let sum = x;
  let term = x;
  const q = x * x;
  for (let i = 3, prev = NaN; sum !== prev; i += 2) {
    prev = sum;
    term *= q / i;
    sum += term;
  }
  return 0.5 + sum * normPdf(x);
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
