import { describe, expect, it } from 'vitest';
import { processorIdFromCpuinfo } from './cpuid';

const FLAGS =
  'fpu vme de pse tsc msr pae mce cx8 apic sep mtrr pge mca cmov pat pse36 clflush dts acpi mmx fxsr sse sse2 ss ht tm pbe';

describe('processorIdFromCpuinfo', () => {
  it.each([
    // A processor of family 6, model 158, stepping 10 reports the signature 000906EA.
    [
      'family 6 model 158',
      `cpu family\t: 6\nmodel\t\t: 158\nstepping\t: 10\nflags\t\t: ${FLAGS}\n`,
      'BFEBFBFF000906EA',
    ],
    // Family 25 is written as base family 15 plus extended family 10.
    ['extended family', `cpu family\t: 25\nmodel\t\t: 33\nstepping\t: 0\nflags\t\t: ${FLAGS}\n`, 'BFEBFBFF00A20F10'],
    ['no processor fields', 'processor\t: 0\n', ''],
  ])('%s', (_name, cpuinfo, expected) => {
    expect(processorIdFromCpuinfo(cpuinfo)).toBe(expected);
  });
});
