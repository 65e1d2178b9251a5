import { readFileSync } from 'node:fs';

/** Processor flags in the bit order of the processor's leaf-1 EDX feature word. */
const EDX_FLAGS = [
  'fpu',
  'vme',
  'de',
  'pse',
  'tsc',
  'msr',
  'pae',
  'mce',
  'cx8',
  'apic',
  '',
  'sep',
  'mtrr',
  'pge',
  'mca',
  'cmov',
  'pat',
  'pse36',
  'pn',
  'clflush',
  '',
  'dts',
  'acpi',
  'mmx',
  'fxsr',
  'sse',
  'sse2',
  'ss',
  'ht',
  'tm',
  'ia64',
  'pbe',
];

function field(cpuinfo: string, name: string): string | undefined {
  const m = new RegExp(`^${name}\\s*:\\s*(.*)$`, 'm').exec(cpuinfo);
  return m?.[1]?.trim();
}

/**
 * The processor id as the Windows query prints it (feature word then signature, 16 hex digits),
 * rebuilt from /proc/cpuinfo; the empty text when the processor does not report them.
 */
export function processorIdFromCpuinfo(cpuinfo: string): string {
  const family = Number(field(cpuinfo, 'cpu family'));
  const model = Number(field(cpuinfo, 'model'));
  const stepping = Number(field(cpuinfo, 'stepping'));
  const flags = new Set((field(cpuinfo, 'flags') ?? '').split(/\s+/));
  if (!Number.isInteger(family) || !Number.isInteger(model) || !Number.isInteger(stepping) || flags.size <= 1) {
    return '';
  }
  let edx = 0;
  EDX_FLAGS.forEach((flag, bit) => {
    if (flag && flags.has(flag)) edx |= 1 << bit;
  });
  const baseFamily = Math.min(family, 0xf);
  const extFamily = family > 0xf ? family - 0xf : 0;
  const signature =
    (extFamily << 20) | ((model >> 4) << 16) | (baseFamily << 8) | ((model & 0xf) << 4) | (stepping & 0xf);
  const hex = (n: number) => (n >>> 0).toString(16).toUpperCase().padStart(8, '0');
  return hex(edx) + hex(signature);
}

export function processorId(): string {
  try {
    return processorIdFromCpuinfo(readFileSync('/proc/cpuinfo', 'utf8'));
  } catch {
    // Best effort: without /proc/cpuinfo the id is empty.
    return '';
  }
}
