import { recordText } from '../server/recordText';

/** The unit shown after "al" in a price line: plural sale units read as their singular. */
export function unitLabel(wUnit: unknown): string {
  if (wUnit === 'Pezzi') return 'Pezzo';
  if (wUnit === 'Litri') return 'Litro';
  return typeof wUnit === 'string' ? wUnit : '';
}

/** "{cost_vat} € al {unit}", the price as received. */
export function priceLine(costVat: unknown, wUnit: unknown): string {
  return `${recordText(costVat)} € al ${unitLabel(wUnit)}`;
}
