import type { Row, SqlValue } from '../sql/types';

export const VALORES_COLUMNS = [
  'ID',
  'CalculosSeguidos',
  'Mem1',
  'Mem2',
  'Mem3',
  'Mem4',
  'Mem5',
  'Mem6',
] as const;

/** A row as read, any column possibly absent. */
type ReadRow = Readonly<Partial<Row>>;

function integerOrAbsent(row: ReadRow, key: string): bigint | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  throw new TypeError(`Valores.${key} is not an integer`);
}

function textOrAbsent(row: ReadRow, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(`Valores.${key} is not text`);
}

/** The one settings row: six memory slots and a counter nothing reads. */
export class Valores {
  constructor(
    readonly ID?: bigint,
    readonly CalculosSeguidos?: bigint,
    readonly Mem1?: string,
    readonly Mem2?: string,
    readonly Mem3?: string,
    readonly Mem4?: string,
    readonly Mem5?: string,
    readonly Mem6?: string,
  ) {}

  /** "ID" only when present, so that an insert without it lets the column default apply. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    if (this.ID !== undefined) map['ID'] = this.ID;
    for (const key of VALORES_COLUMNS.slice(1)) map[key] = this[key] ?? null;
    return map;
  }

  /** A missing key or NULL is an absent field; a value of another kind throws. */
  static fromMap(row: ReadRow): Valores {
    return new Valores(
      integerOrAbsent(row, 'ID'),
      integerOrAbsent(row, 'CalculosSeguidos'),
      textOrAbsent(row, 'Mem1'),
      textOrAbsent(row, 'Mem2'),
      textOrAbsent(row, 'Mem3'),
      textOrAbsent(row, 'Mem4'),
      textOrAbsent(row, 'Mem5'),
      textOrAbsent(row, 'Mem6'),
    );
  }
}
